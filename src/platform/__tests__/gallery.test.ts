/*
 * Follows a photo from the gallery to the upload file. A pick answers with the URI, the reported
 * size and the files to delete later; the compressor then decodes the photo once and applies the
 * gallery's width limit and the upload rule in a single resize. The two are linked by the photo's
 * path, which owes the limit until the file is deleted through deviceFiles. Picker, file system
 * and manipulator are mocks, the last two recording what is done to files and images.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { UPLOAD_COMPRESSION } from '@/core/imagePrep';

import { deviceCompressor } from '../compressor';
import { deviceFiles } from '../files';
import { deviceGallery, gallerySize } from '../gallery';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
// Files that exist; deleting or moving one records it.
const mockFileLog: string[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    /**
     * True for every path, so code that checks before it deletes or moves goes on to do so and
     * leaves its entry in the log.
     */
    get exists() {
      return true;
    }
    delete() {
      mockFileLog.push(`delete ${this.uri}`);
    }
    async move(to: { uri: string }) {
      mockFileLog.push(`move ${this.uri} → ${to.uri}`);
    }
  },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const pending = ImagePicker.getPendingResultAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

/** A decoder over a picture of the given upright size that records resizes and saves. */
function fakeDecoder(width: number, height: number) {
  const resizes: object[] = [];
  const saves: object[] = [];
  const image = (w: number, h: number) => ({
    width: w,
    height: h,
    saveAsync: async (options: object) => {
      // Records the image's size with the options, so the final dimensions are known even when
      // nothing was resized.
      saves.push({ ...options, width: w, height: h });
      return { uri: 'file:///cache/manipulated.jpg', width: w, height: h };
    },
    release: jest.fn(),
  });
  const context = {
    // Rendering without a resize gives the upright size, which may differ from what the picker
    // reported.
    renderAsync: async () => image(width, height),
    resize: (size: { width: number; height: number }) => {
      resizes.push(size);
      return { renderAsync: async () => image(size.width, size.height) };
    },
    release: jest.fn(),
  };
  // The latest decoder replaces the one before, so a test can switch pictures halfway.
  manipulate.mockReturnValue(context);
  return { resizes, saves };
}

const picked = (width: number, height: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///picker/photo.jpg', width, height }],
});

beforeEach(() => {
  launch.mockReset();
  pending.mockReset();
  manipulate.mockReset();
  // Emptied in place, because the mocked File class writes to this same array.
  mockFileLog.length = 0;
});

describe('gallerySize', () => {
  // Only the width is limited, to 1600, and the height follows: 4000 × 1600 / 3000 = 2133.3,
  // rounded to 2133. A height of 9000 is left alone and a width of 1200 is not enlarged. In the
  // last row 1 × 1600 / 1601 is just under 1 and rounds back to 1, not down to 0.
  test.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1600, 2133],
    [1600, 9000, 1600, 9000],
    [1200, 900, 1200, 900],
    [1601, 1, 1600, 1],
  ])('%i × %i → %i × %i', (width, height, w, h) => {
    expect(gallerySize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('deviceGallery', () => {
  test('asks for one image at quality 0.85 with its metadata; a cancel yields nothing', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(deviceGallery.pickImage()).resolves.toBeNull();
    expect(launch).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.85, exif: true }),
    );
    expect(manipulate).not.toHaveBeenCalled();
  });

  // Upright size decoded, size the picker reported, the one resize of the upload (none: null).
  test.each<[number, number, number, number, { width: number; height: number } | null]>([
    // 1600 wide by the gallery's limit; the upload rule then keeps it.
    [4000, 3000, 4000, 3000, { width: 1600, height: 1200 }],
    // The upright width decides: a tall photo reported sideways keeps its 1500 width, then the upload rule.
    [1500, 2000, 2000, 1500, { width: 1280, height: 1707 }],
    [1600, 1200, 1600, 1200, null],
  ])(
    'a picked %i × %i photo (reported %i × %i) is decoded once at the upload and resized at most once',
    async (w, h, reportedW, reportedH, resize) => {
      launch.mockResolvedValue(picked(reportedW, reportedH));
      // The size is passed on as reported, even when it is sideways, since the photo has not been
      // decoded yet.
      await expect(deviceGallery.pickImage()).resolves.toEqual({
        uri: 'file:///picker/photo.jpg',
        width: reportedW,
        height: reportedH,
        temporary: ['file:///picker/photo.jpg'],
      });
      // Nothing is decoded at the pick.
      expect(manipulate).not.toHaveBeenCalled();

      const decoder = fakeDecoder(w, h);
      const target = 'file:///cache/cs_1.jpg';
      await expect(
        deviceCompressor.compressToFile('file:///picker/photo.jpg', target, UPLOAD_COMPRESSION),
      ).resolves.toBe(target);
      expect(manipulate).toHaveBeenCalledTimes(1);
      // For 1500 × 2000 the width is under 1600, so only the upload rule acts: 2000 × 1280 / 1500
      // = 1706.7, rounded to 1707. Going by the reported width of 2000 would have brought the
      // gallery limit in as well.
      expect(decoder.resizes).toEqual(resize ? [resize] : []);
      const out = resize ?? { width: w, height: h };
      expect(decoder.saves).toEqual([{ compress: 0.75, format: 'jpeg', ...out }]);
      // The manipulator saves under a path of its own, so the result has to be moved to the
      // requested target.
      expect(mockFileLog).toContain(`move file:///cache/manipulated.jpg → ${target}`);

      // Once the pick is deleted, a new file at that path owes nothing.
      await deviceFiles.delete('file:///picker/photo.jpg');
      const again = fakeDecoder(4000, 3000);
      await deviceCompressor.compressToFile('file:///picker/photo.jpg', target, UPLOAD_COMPRESSION);
      // Without the gallery limit the upload rule alone gives 4000 × 1280 / 3000 = 1706.7, rounded
      // to 1707. If the path still owed the limit, this would be 1600 × 1200.
      expect(again.resizes).toEqual([{ width: 1707, height: 1280 }]);
    },
  );

  test('a picked photo the encoder cannot read fails its preparation, not the pick', async () => {
    manipulate.mockReturnValue({
      renderAsync: async () => {
        throw new Error('cannot decode');
      },
      release: jest.fn(),
    });
    launch.mockResolvedValue(picked(4000, 3000));
    const pick = await deviceGallery.pickImage();
    expect(pick?.temporary).toEqual(['file:///picker/photo.jpg']);
    await expect(
      deviceCompressor.compressToFile(pick!.uri, 'file:///cache/cs_2.jpg', UPLOAD_COMPRESSION),
    ).rejects.toThrow('cannot decode');
    // No upload succeeded, yet the path still owes its limit; deleting the file ends that before
    // later tests use the same path.
    await deviceFiles.delete(pick!.uri);
  });

  test('a picked photo that is no file of ours (web) is never listed for deletion', async () => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'data:image/jpeg;base64,AAAA', width: 800, height: 600 }],
    });
    // toMatchObject compares arrays in full, so this demands an empty list and does not merely
    // allow one.
    await expect(deviceGallery.pickImage()).resolves.toMatchObject({ temporary: [] });
  });

  test.each<[string, unknown, object | null]>([
    [
      'a finished pick',
      picked(4000, 3000),
      { uri: 'file:///picker/photo.jpg', temporary: ['file:///picker/photo.jpg'] },
    ],
    ['none', null, null],
    ['a cancelled pick', { canceled: true, assets: null }, null],
    [
      'a pick that failed in the picker',
      { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'cannot read' },
      null,
    ],
  ])('the pending result of a destroyed activity: %s', async (_name, result, expected) => {
    // The picker hands over a failed pick as a value with a code, not as a rejection, so it has to
    // be told apart from a result with assets.
    pending.mockResolvedValue(result);
    const got = await deviceGallery.takePendingPick();
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
    // Collecting a pending result must not open the picker again.
    expect(launch).not.toHaveBeenCalled();
  });

  test('a pending pick owes the gallery size limit to its upload, as a pick does', async () => {
    pending.mockResolvedValue(picked(4000, 3000));
    const pick = await deviceGallery.takePendingPick();
    const decoder = fakeDecoder(4000, 3000);
    await deviceCompressor.compressToFile(pick!.uri, 'file:///cache/cs_3.jpg', UPLOAD_COMPRESSION);
    // A result of 1707 × 1280 would mean that the pending pick had lost its limit on the way to
    // the upload.
    expect(decoder.resizes).toEqual([{ width: 1600, height: 1200 }]);
    await deviceFiles.delete(pick!.uri);
  });
});
