import { toFileUri } from './fileTypes';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Output size for the upright size of the decoded picture; the same size means re-encode only. */
export type SizeRule = (width: number, height: number) => ImageSize;

export interface CompressSettings {
  /** JPEG quality on the 0–100 scale. */
  readonly quality: number;
  readonly sizeFor: SizeRule;
}

export interface ImageCompressor {
  /**
   * Decodes the source at full resolution with its orientation tag applied, resizes it as the settings
   * say and writes a JPEG without metadata to the target path. Resolves with the target path, or with
   * null when the encoder produced no file. Fails when the source is missing or cannot be decoded, or
   * when source and target are the same file.
   */
  compressToFile(
    sourcePath: string,
    targetPath: string,
    settings: CompressSettings,
  ): Promise<string | null>;
}

export function assertDistinctPaths(source: string, target: string): void {
  if (toFileUri(source) === toFileUri(target)) {
    throw new Error(`Source and target are the same file: ${source}`);
  }
}

/** The size two resizes in a row would give: `second` measures what `first` produced. */
export function composeSizes(first: SizeRule, second: SizeRule): SizeRule {
  return (width, height) => {
    const mid = first(width, height);
    return second(mid.width, mid.height);
  };
}
