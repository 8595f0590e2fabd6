/*
 * Follows a picture on the web from gallery pick or camera still to upload bytes, using the real
 * file store, compressor and size rules; only the JPEG encoder and Expo's picker are mocked. A
 * test states the upright size its source decodes to, and the mocked encoder applies the
 * compressor's own sizeFor to it and logs the answer in the shared asked array. Comparing that
 * array with a single entry checks the output size and also that the picture was encoded only
 * once.
 */
import * as ImagePicker from 'expo-image-picker';

import { prepareUploadFile, UPLOAD_COMPRESSION } from '@/core/imagePrep';

import { deviceCompressor } from '../compressor.web';
import { deviceFiles } from '../files.web';
import { deviceGallery } from '../gallery.web';
import type { CompressSettings, ImageSize } from '../imageTypes';
import { WEB_TEMP_DIRECTORY, webFileStore } from '../webFileStore';
import { encodeJpegBlob } from '../webJpeg';

// The browser's decoder and canvas are not in Node: the stand-in records the size the compressor
// asks for on a picture of the given upright size. The browser suite runs the real one.
jest.mock('../webJpeg', () => ({ encodeJpegBlob: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const encode = encodeJpegBlob as jest.Mock;
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
/**
 * The encoder's whole output in these tests. Its bytes differ from those of the picked file, so a
 * source passed through unencoded would be noticed.
 */
const JPEG = new Blob([Uint8Array.from([0xff, 0xd8, 1, 2, 0xff, 0xd9])], { type: 'image/jpeg' });

let asked: (ImageSize & { quality: number })[];
/**
 * A null result plays a browser that produces no JPEG; the size asked for is logged all the same.
 */
function decodesAs(width: number, height: number, result: Blob | null = JPEG) {
  encode.mockImplementation(async (_source: Blob, settings: CompressSettings) => {
    asked.push({ ...settings.sizeFor(width, height), quality: settings.quality });
    return result;
  });
}

beforeEach(() => {
  asked = [];
  // mockReset drops the implementation as well as the calls, so each test that encodes must call
  // decodesAs itself.
  encode.mockReset();
  launch.mockReset();
});

/**
 * The size is only what the picker reports; the bytes do not carry it, so decodesAs has to be
 * given the same numbers.
 */
async function pick(width: number, height: number) {
  const bytes = Uint8Array.from([0xff, 0xd8, 9, 9, 0xff, 0xd9]);
  const uri = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
  launch.mockResolvedValue({ canceled: false, assets: [{ uri, width, height }] });
  const picked = await deviceGallery.pickImage();
  if (!picked) throw new Error('no pick');
  return picked;
}

describe('web gallery pick and upload preparation', () => {
  // For 3000 × 4000 the width limit gives 1600 × 2133, and bringing the shorter side down to 1280
  // gives 1280 × 1706. The other rows have a shorter side below 1280 after the first step and keep
  // that size.
  test.each([
    // What the gallery's 1600-wide limit and then the upload rule give, in one resize.
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1280, 1706],
    [1400, 1000, 1400, 1000],
    [8000, 1000, 1600, 200],
  ])('a picked %i × %i photo is encoded once at %i × %i, quality 75', async (w, h, outW, outH) => {
    const picked = await pick(w, h);
    // The picked path is itself the temporary file, so whoever picks must delete it after use.
    expect(picked.temporary).toEqual([picked.uri]);
    expect(webFileStore.isStorePath(picked.uri)).toBe(true);
    decodesAs(w, h);

    const bytes = await prepareUploadFile(picked.uri, {
      files: deviceFiles,
      compressor: deviceCompressor,
    });

    expect(asked).toEqual([{ width: outW, height: outH, quality: 75 }]);
    expect(Array.from(bytes)).toEqual(Array.from(new Uint8Array(await JPEG.arrayBuffer())));
    await deviceFiles.delete(picked.uri);
    expect(webFileStore.get(picked.uri)).toBeUndefined();
  });

  test('a camera still (data: URI) gets the upload rule alone', async () => {
    decodesAs(4000, 3000);
    const target = `${WEB_TEMP_DIRECTORY}/cs_1.jpg`;
    const source = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
    await expect(deviceCompressor.compressToFile(source, target, UPLOAD_COMPRESSION)).resolves.toBe(
      target,
    );
    // Without the 1600 limit the shorter side goes straight to 1280: 4000 × 1280 / 3000 is 1706.7,
    // rounded to 1707. The same photo from the gallery gives 1600 × 1200.
    expect(asked).toEqual([{ width: 1707, height: 1280, quality: 75 }]);
    webFileStore.delete(target);
  });

  test('a camera frame kept decoded goes to the encoder as it is and is closed when the still is deleted', async () => {
    decodesAs(1280, 960);
    const frame = { width: 1280, height: 960, close: jest.fn() } as unknown as ImageBitmap;
    const still = `${WEB_TEMP_DIRECTORY}/still_1`;
    webFileStore.setFrame(still, frame);
    const bytes = await prepareUploadFile(still, {
      files: deviceFiles,
      compressor: deviceCompressor,
    });
    expect(bytes.length).toBe(JPEG.size);
    // Identity, not equality: the frame must arrive without a copy or a JPEG step in between.
    expect(encode.mock.calls[0][0]).toBe(frame);
    expect(asked).toEqual([{ width: 1280, height: 960, quality: 75 }]);
    // Preparing the upload only borrows the frame; the store owns it until the path is deleted.
    expect(frame.close).not.toHaveBeenCalled();
    await deviceFiles.delete(still);
    expect(frame.close).toHaveBeenCalledTimes(1);
    expect(webFileStore.has(still)).toBe(false);
  });

  test('no JPEG from the browser yields nothing, a missing stored source fails, and a cancel picks nothing', async () => {
    decodesAs(2000, 1500, null);
    const source = `${WEB_TEMP_DIRECTORY}/held.jpg`;
    webFileStore.set(source, JPEG);
    const target = `${WEB_TEMP_DIRECTORY}/out.jpg`;
    await expect(
      deviceCompressor.compressToFile(source, target, UPLOAD_COMPRESSION),
    ).resolves.toBeNull();
    expect(webFileStore.get(target)).toBeUndefined();
    webFileStore.delete(source);
    await expect(
      deviceCompressor.compressToFile(source, target, UPLOAD_COMPRESSION),
    ).rejects.toThrow(/No such file/);
    // Nothing is stored under this path either, so the same-file check has to come before the
    // lookup of the source.
    await expect(
      deviceCompressor.compressToFile(target, target, UPLOAD_COMPRESSION),
    ).rejects.toThrow(/same file/);

    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(deviceGallery.pickImage()).resolves.toBeNull();
  });
});
