/**
 * Response headers with names matched regardless of case and a repeated header kept as a list.
 * XHR hands over one text block (getAllResponseHeaders) in which a repeated header is either one
 * line with its values joined by ", " (React Native, browsers, Node) or several lines; both read
 * back as the same list.
 */
export class HttpHeaders {
  private readonly lines: ReadonlyMap<string, readonly string[]>;

  constructor(entries: Iterable<readonly [string, string]> = []) {
    const lines = new Map<string, string[]>();
    for (const [name, value] of entries) {
      const key = name.toLowerCase();
      const list = lines.get(key);
      if (list === undefined) lines.set(key, [value]);
      else list.push(value);
    }
    this.lines = lines;
    Object.freeze(this);
  }

  /** Parses getAllResponseHeaders() text; null (no head yet) gives no headers. */
  static parse(raw: string | null | undefined): HttpHeaders {
    const entries: [string, string][] = [];
    for (const line of (raw ?? '').split(/\r?\n/)) {
      const colon = line.indexOf(':');
      if (colon <= 0) continue; // blank lines, the trailing CRLF, anything malformed
      entries.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
    }
    return new HttpHeaders(entries);
  }

  has(name: string): boolean {
    return this.lines.has(name.toLowerCase());
  }

  /** The whole field as the platform gave it (lines joined by ", "), or undefined. */
  get(name: string): string | undefined {
    const list = this.lines.get(name.toLowerCase());
    return list === undefined ? undefined : list.join(', ');
  }

  /**
   * Every value of a list-valued header: the lines, each split at its commas. Only for headers
   * whose values never hold a comma themselves (such as "x-request-id"); a Date would be cut apart.
   */
  values(name: string): readonly string[] {
    const list = this.lines.get(name.toLowerCase());
    if (list === undefined) return [];
    return list.flatMap((line) => line.split(',').map((v) => v.trim()));
  }

  names(): readonly string[] {
    return [...this.lines.keys()];
  }
}
