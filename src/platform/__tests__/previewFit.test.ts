import { containedBox, shownRegion } from '../previewFit';

describe('containedBox', () => {
  test.each([
    // A 4:3 webcam on a portrait phone screen: the whole width, bands above and below.
    [
      { width: 412, height: 915 },
      { width: 1280, height: 960 },
      { width: 412, height: 309 },
    ],
    // A portrait frame taller than the screen's shape: the whole height, bands at the sides.
    [
      { width: 412, height: 700 },
      { width: 720, height: 1280 },
      { width: 393.75, height: 700 },
    ],
    [
      { width: 400, height: 300 },
      { width: 800, height: 600 },
      { width: 400, height: 300 },
    ],
  ])('%j holds %j as %j', (outer, frame, box) => {
    expect(containedBox(outer, frame)).toEqual(box);
  });

  test.each([
    [
      { width: 0, height: 915 },
      { width: 1280, height: 960 },
    ],
    [
      { width: 412, height: 915 },
      { width: 0, height: 0 },
    ],
    [
      { width: 412, height: 915 },
      { width: Number.NaN, height: 960 },
    ],
  ])('unknown sizes (%j, %j): none yet', (outer, frame) => {
    expect(containedBox(outer, frame)).toBeNull();
  });
});

describe('shownRegion', () => {
  test.each([
    [1, { x: 0, y: 0, width: 1280, height: 960 }],
    [2, { x: 320, y: 240, width: 640, height: 480 }],
    [3, { x: 426, y: 320, width: 427, height: 320 }],
    // Below 1 or not a number: the whole frame, never more.
    [0.5, { x: 0, y: 0, width: 1280, height: 960 }],
    [Number.NaN, { x: 0, y: 0, width: 1280, height: 960 }],
  ])('zoom %p shows %j', (zoom, region) => {
    expect(shownRegion({ width: 1280, height: 960 }, zoom)).toEqual(region);
  });
});
