import type { Files } from '../fileTypes';
import { FakeOp } from './fakeOp';

/** Files a test can also write, so a fake compressor can produce output. */
export interface WritableFiles extends Files {
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

/** In-memory files under "mem://cache"; `deleteFailWith` makes delete fail, `deletes` records them. */
export class MemoryFiles implements WritableFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly directory = 'mem://cache';
  readonly deletes = new FakeOp<[string], void>((path) => {
    this.files.delete(path);
  });

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No such file: ${path}`);
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }

  delete(path: string): Promise<void> {
    return this.deletes.invoke(path);
  }

  set deleteFailWith(error: unknown) {
    this.deletes.failWith = error;
  }
}
