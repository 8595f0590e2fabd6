/** A field that is assigned exactly once; reading it first or assigning it twice is a programming error. */
export class SetOnce<T> {
  private assigned = false;
  private held: T | undefined;

  constructor(private readonly name: string) {}

  set(value: T): void {
    if (this.assigned) throw new Error(`${this.name} is already set`);
    this.assigned = true;
    this.held = value;
  }

  get value(): T {
    if (!this.assigned) throw new Error(`${this.name} read before it was set`);
    return this.held as T;
  }
}
