import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';

import { deviceFiles } from '../files';
import { deviceGallery, gallerySize } from '../gallery';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('../files', () => ({ deviceFiles: { delete: jest.fn(async () => undefined) } }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;
const deleted = deviceFiles.delete as jest.Mock;

/** A decoder over a picture of the given upright size that records resizes and saves. */
function fakeDecoder(width: number, height: number) {
  const resizes: object[] = [];
  const saves: object[] = [];
  const image = (w: number, h: number) => ({
    width: w,
    height: h,
    saveAsync: async (options: object) => {
      saves.push({ ...options, width: w, height: h });
      return { uri: 'file:///cache/manipulated.jpg', width: w, height: h };
    },
    release: jest.fn(),
  });
  const context = {
    renderAsync: async () => image(width, height),
    resize: (size: { width: number; height: number }) => {
      resizes.push(size);
      return { renderAsync: async () => image(size.width, size.height) };
    },
    release: jest.fn(),
  };
  manipulate.mockReturnValue(context);
  return { resizes, saves };
}

const picked = (width: number, height: number) => ({
  canceled: false,
  assets: [{ uri: 'file:///picker/photo.jpg', width, height }],
});

beforeEach(() => {
  launch.mockReset();
  manipulate.mockReset();
  deleted.mockClear();
});

describe('gallerySize', () => {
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
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 0.85, exif: true }));
    expect(manipulate).not.toHaveBeenCalled();
  });

  test('a photo wider than 1600 is scaled down to 1600 wide and re-encoded at 85', async () => {
    const decoder = fakeDecoder(4000, 3000);
    launch.mockResolvedValue(picked(4000, 3000));
    await expect(deviceGallery.pickImage()).resolves.toEqual({
      uri: 'file:///cache/manipulated.jpg',
      temporary: ['file:///cache/manipulated.jpg'],
    });
    expect(manipulate).toHaveBeenCalledWith('file:///picker/photo.jpg');
    // The picker's own copy in our cache goes once the shrunk copy exists.
    expect(deleted.mock.calls).toEqual([['file:///picker/photo.jpg']]);
    expect(decoder.resizes).toEqual([{ width: 1600, height: 1200 }]);
    expect(decoder.saves).toEqual([{ compress: 0.85, format: 'jpeg', width: 1600, height: 1200 }]);
  });

  test('the upright width decides: a tall photo reported sideways keeps its 1500 width', async () => {
    const decoder = fakeDecoder(1500, 2000);
    launch.mockResolvedValue(picked(2000, 1500));
    await deviceGallery.pickImage();
    expect(decoder.resizes).toEqual([]);
  });

  test('a photo within the limit is handed on as the picker gave it', async () => {
    launch.mockResolvedValue(picked(1600, 1200));
    await expect(deviceGallery.pickImage()).resolves.toEqual({
      uri: 'file:///picker/photo.jpg',
      width: 1600,
      height: 1200,
      temporary: ['file:///picker/photo.jpg'],
    });
    expect(manipulate).not.toHaveBeenCalled();
    expect(deleted).not.toHaveBeenCalled();
  });

  test('a photo the encoder cannot read fails the pick', async () => {
    manipulate.mockReturnValue({
      renderAsync: async () => {
        throw new Error('cannot decode');
      },
      release: jest.fn(),
    });
    launch.mockResolvedValue(picked(4000, 3000));
    await expect(deviceGallery.pickImage()).rejects.toThrow('cannot decode');
    expect(deleted.mock.calls).toEqual([['file:///picker/photo.jpg']]);
  });

  test('a picked photo that is no file of ours (web) is never listed for deletion', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'data:image/jpeg;base64,AAAA', width: 800, height: 600 }] });
    await expect(deviceGallery.pickImage()).resolves.toMatchObject({ temporary: [] });
  });
});
