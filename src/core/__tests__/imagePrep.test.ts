/*
 * Checks both steps of preparing a photo for upload: working out the target size, and compressing
 * the photo into a temporary file whose bytes are returned. The size tests are plain arithmetic.
 * The file tests get new file and compressor fakes each time, plus a fixed clock that makes the
 * temporary file's name predictable, and they look for leftover temporary files after success and
 * after several failures.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FakeCompressor } from '@/platform/testing/fakeCompressor';
import { NodeFiles } from '@/platform/testing/nodeFiles';

import { ApiException } from '../apiClient';
import { prepareUploadFile, UPLOAD_COMPRESSION, uploadSize } from '../imagePrep';

const TEMP_NAME = /^cs_\d+\.jpg$/;

describe('uploadSize', () => {
  // The shorter side comes down to 1280 and the longer one follows by the same factor: 4000 × 1280
  // / 3000 = 1706.67, rounded to 1707. Pictures whose shorter side is 1280 or less stay as they
  // are, however long the other side is, as with 2560 × 1280.
  test.each([
    [4000, 3000, 1707, 1280],
    [3000, 4000, 1280, 1707],
    [1000, 800, 1000, 800],
    [1280, 1280, 1280, 1280],
    [2560, 1280, 2560, 1280],
    [2000, 1000, 2000, 1000],
    [1920, 1440, 1707, 1280],
    [1600, 1600, 1280, 1280],
    [12000, 1300, 11815, 1280],
  ])('%i × %i → %i × %i', (width, height, w, h) => {
    expect(uploadSize(width, height)).toEqual({ width: w, height: h });
  });

  test('never takes a side below 1280 or enlarges', () => {
    for (const [w, h] of [
      [4033, 3025],
      [1281, 5000],
      [7001, 1283],
      [999, 4000],
    ]) {
      const out = uploadSize(w, h);
      // Taking the minimum with `w` and `h` covers pictures that start out smaller: for 999 × 4000
      // the bound is 999.
      expect(Math.min(out.width, out.height)).toBeGreaterThanOrEqual(Math.min(1280, w, h));
      expect(out.width).toBeLessThanOrEqual(w);
      expect(out.height).toBeLessThanOrEqual(h);
      // Rounding to whole pixels shifts the aspect ratio a little, so it is compared with a
      // tolerance: 1281 × 5000 becomes 1280 × 4996, or 0.256205 against 0.2562.
      expect(Math.abs(out.width / out.height - w / h)).toBeLessThan(0.002);
    }
  });
});

describe('prepareUploadFile', () => {
  let files: NodeFiles;
  let compressor: FakeCompressor;
  // As 37 is odd, the pattern runs through all 256 byte values before repeating, so bytes altered
  // or lost on the way would show.
  const source = Uint8Array.from({ length: 4096 }, (_, i) => (i * 37 + 11) & 0xff);
  let sourceUri: string;

  beforeEach(() => {
    files = new NodeFiles('orvalo-imageprep-');
    compressor = new FakeCompressor(files);
    sourceUri = files.uriOf('photo.jpg');
    writeFileSync(NodeFiles.pathOf(sourceUri), source);
  });

  afterEach(() => files.dispose());

  // The clock reading ends in .9 and the expected name in 876, so the time is cut to whole
  // milliseconds and not rounded up to 877.
  const prepare = (path = sourceUri) =>
    prepareUploadFile(path, { files, compressor, now: () => 1765432109876.9 });
  const leftovers = () => readdirSync(files.directoryPath).filter((n) => TEMP_NAME.test(n));

  test('uploads the compressed bytes, compresses to cs_<ms>.jpg in the temp dir, and leaves no temp file', async () => {
    const bytes = await prepare();

    expect(compressor.compress.calls).toEqual([
      [sourceUri, files.uriOf('cs_1765432109876.jpg'), UPLOAD_COMPRESSION],
    ]);
    expect(UPLOAD_COMPRESSION.quality).toBe(75);
    expect(Array.from(bytes)).toEqual(Array.from(compressor.output(source)));
    expect(leftovers()).toEqual([]);
    // The source belongs to the caller.
    expect(readFileSync(join(files.directoryPath, 'photo.jpg')).equals(Buffer.from(source))).toBe(
      true,
    );
  });

  test('when the compressor yields nothing, the call fails with a plain error and one log line', async () => {
    compressor.yieldsNothing = true;
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // A success is turned into null, so it fails the checks below instead of passing unnoticed.
      const error = await prepare().then(
        () => null,
        (e: unknown) => e,
      );
      // A plain Error: the reading flow shows it as its generic error.
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ApiException);
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
        'CS[E][imageprep] the encoder produced no file; the source is not uploaded in its place',
      ]);
    } finally {
      log.mockRestore();
    }
    expect(leftovers()).toEqual([]);
    expect(readFileSync(join(files.directoryPath, 'photo.jpg')).equals(Buffer.from(source))).toBe(
      true,
    );
  });

  test('a failed delete of the temp file is ignored', async () => {
    files.deleteFailWith = new Error('EBUSY');

    const bytes = await prepare();

    expect(Array.from(bytes)).toEqual(Array.from(compressor.output(source)));
  });

  test('a missing source fails', async () => {
    await expect(prepare(files.uriOf('gone.jpg'))).rejects.toThrow(/ENOENT/);
    expect(leftovers()).toEqual([]);
  });

  test('a compressed file that cannot be read fails the call and is deleted all the same', async () => {
    // The bound original is kept before the spy replaces it; calling `files.readBytes` inside the
    // mock would make it call itself. Only reads of the temporary file fail, and others still go
    // through.
    const read = files.readBytes.bind(files);
    jest.spyOn(files, 'readBytes').mockImplementation(async (path) => {
      if (TEMP_NAME.test(path.split('/').pop() ?? '')) throw new Error('EIO');
      return read(path);
    });
    await expect(prepare()).rejects.toThrow('EIO');
    expect(leftovers()).toEqual([]);
  });

  test('a compressor failure is passed on', async () => {
    compressor.compress.failWith = new Error('cannot decode');
    await expect(prepare()).rejects.toThrow('cannot decode');
  });
});
