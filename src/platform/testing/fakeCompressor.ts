import type { CompressSettings, ImageCompressor } from '../imageEncoding';
import { FakeOp } from './fakeOp';
import type { WritableFiles } from './memoryFiles';

/**
 * Stands in for the image encoder. By default it reads the source (so a missing source fails, as the
 * real one does) and writes `output(sourceBytes)` to the target; `yieldsNothing` makes it produce no file.
 */
export class FakeCompressor implements ImageCompressor {
  yieldsNothing = false;
  output: (source: Uint8Array) => Uint8Array = (source) =>
    Uint8Array.from([0xff, 0xd8, ...source.slice(0, 8), 0xff, 0xd9]);
  readonly compress = new FakeOp<[string, string, CompressSettings], void>(() => undefined);

  constructor(private readonly files: WritableFiles) {}

  async compressToFile(
    sourcePath: string,
    targetPath: string,
    settings: CompressSettings,
  ): Promise<string | null> {
    await this.compress.invoke(sourcePath, targetPath, settings);
    if (sourcePath === targetPath) throw new Error('Source and target are the same file');
    const source = await this.files.readBytes(sourcePath);
    if (this.yieldsNothing) return null;
    await this.files.writeBytes(targetPath, this.output(source));
    return targetPath;
  }
}
