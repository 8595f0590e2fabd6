/*
 * Checks the web file functions on data: URIs and on blobs held in memory, then runs the shared
 * image preparation over them. Temporary files live in webFileStore, where the fake compressor
 * writes and deviceFiles reads, so one photo can be followed from its URI to the finished bytes
 * and leftovers can be looked for.
 */
import { prepareUploadFile } from '@/core/imagePrep';

import { deviceFiles } from '../files.web';
import { FakeCompressor } from '../testing/fakeCompressor';
import type { WritableFiles } from '../testing/memoryFiles';
import { WEB_TEMP_DIRECTORY, webFileStore } from '../webFileStore';

// On web a photo is a data: or blob: URI and temporary files are blobs in memory.
const webFiles: WritableFiles = {
  ...deviceFiles,
  // Writes into the same store that deviceFiles reads from, so the fake compressor's output is
  // found under its path.
  async writeBytes(path, bytes) {
    webFileStore.set(path, new Blob([bytes.slice()]));
  },
};

/**
 * Bytes such as 0xff are not valid UTF-8, so a reader that went through text would return
 * something else. The percent-encoded row below spells the same ten bytes, with 250 as %FA.
 */
const photoBytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250, 0xff, 0xd9]);
const dataUri = `data:image/jpeg;base64,${Buffer.from(photoBytes).toString('base64')}`;

describe('web files', () => {
  test.each([
    ['base64', dataUri],
    ['percent-encoded', 'data:image/jpeg,%FF%D8%FF%E0%01%02%03%FA%FF%D9'],
  ])('reads a %s data: URI', async (_kind, uri) => {
    expect(Array.from(await deviceFiles.readBytes(uri))).toEqual(Array.from(photoBytes));
  });

  test('deleting a data: URI is a no-op', async () => {
    expect(Array.from(await deviceFiles.readBytes(dataUri))).toEqual(Array.from(photoBytes));
    await deviceFiles.delete(dataUri);
    expect(Array.from(await deviceFiles.readBytes(dataUri))).toEqual(Array.from(photoBytes));
  });

  test('a temporary file is read until deleted, then missing', async () => {
    const path = `${await deviceFiles.temporaryDirectory()}/cs_1.jpg`;
    await webFiles.writeBytes(path, photoBytes);
    expect(Array.from(await deviceFiles.readBytes(path))).toEqual(Array.from(photoBytes));
    await deviceFiles.delete(path);
    await expect(deviceFiles.readBytes(path)).rejects.toThrow(/No such file/);
  });

  test('image preparation runs the same steps and leaves no temporary blob', async () => {
    const compressor = new FakeCompressor(webFiles);
    const bytes = await prepareUploadFile(dataUri, {
      files: deviceFiles,
      compressor,
      // A fixed clock makes the temporary name predictable: 42 gives cs_42.jpg.
      now: () => 42,
    });

    expect(compressor.compress.lastArgs?.[1]).toBe(`${WEB_TEMP_DIRECTORY}/cs_42.jpg`);
    expect(Array.from(bytes)).toEqual(Array.from(compressor.output(photoBytes)));
    expect(webFileStore.get(`${WEB_TEMP_DIRECTORY}/cs_42.jpg`)).toBeUndefined();

    // An encoder that gives nothing fails the preparation: the raw photo is never sent instead.
    compressor.yieldsNothing = true;
    // Mutes the console for the failing run; the finally block restores it even if the expectation
    // fails.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await expect(
        prepareUploadFile(dataUri, { files: deviceFiles, compressor, now: () => 43 }),
      ).rejects.toThrow('Image preparation produced no file');
    } finally {
      log.mockRestore();
    }
  });
});
