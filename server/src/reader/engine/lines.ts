// Line finding and cropping as the PP-OCR package does it (contours of the detector's mask,
// minimum-area boxes, unclip, perspective crop), with the same arithmetic step for step so the
// crops are the same to the byte. Two differences: the source image goes into OpenCV's heap once
// per reading rather than once per line, and every matrix is freed (the package leaks them, so its
// heap only grows).
/* eslint-disable @typescript-eslint/no-explicit-any -- OpenCV.js is driven through its Emscripten
   module object (a thenable until its runtime is up), untyped like the package code it mirrors. */
import cvModule from '@techstark/opencv-js';
import clipper from 'js-clipper';

type Point = [number, number];
type Box = [Point, Point, Point, Point];

export interface Rgba {
  data: Uint8Array;
  width: number;
  height: number;
}

/** One byte a pixel: 255 where the detector found text, else 0. */
export interface Mask {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface LineCrop {
  /** Corner points in source-image pixels, in the package's order. */
  box: number[][];
  image: Rgba;
}

// The module object is a thenable that resolves to itself; never await it directly.
const cv: any = cvModule;
let cvReady: Promise<void> | null = null;

export function openCvReady(): Promise<void> {
  cvReady ??= new Promise<void>((resolve) => {
    if (cv.Mat) return resolve();
    const previous = cv.onRuntimeInitialized;
    cv.onRuntimeInitialized = () => {
      previous?.();
      resolve();
    };
  });
  return cvReady;
}

const int = (n: number) => (n > 0 ? Math.floor(n) : Math.ceil(n));
const norm = (a: Point, b: Point) => Math.sqrt(Math.pow(a[0] - b[0], 2) + Math.pow(a[1] - b[1], 2));
const clip = (n: number, min: number, max: number) => Math.max(min, Math.min(n, max));

/**
 * Boxes found on `mask` (detector size), cropped from `source` (any size: coordinates scale by the
 * ratio of the two, so the detector can run on a smaller copy), one at a time: the first lines can
 * be read while the rest are cropped. OpenCV's memory is freed when the walk ends or is left.
 */
export function* lineCrops(mask: Mask, source: Rgba): Generator<LineCrop> {
  const gray = new cv.Mat(mask.height, mask.width, cv.CV_8UC1);
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  let src: any = null;
  try {
    gray.data.set(mask.data);
    cv.findContours(gray, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
    const rx = source.width / mask.width;
    const ry = source.height / mask.height;
    const minSize = 3;
    const count = contours.size();
    for (let i = 0; i < count; i++) {
      const cnt = contours.get(i);
      let box: Box;
      try {
        const first = miniBox(cnt);
        if (first.side < minSize) continue;
        const expanded = unclip(first.points);
        const boxMat = cv.matFromArray(expanded.length / 2, 1, cv.CV_32SC2, expanded);
        let second: { points: Box; side: number };
        try {
          second = miniBox(boxMat);
        } finally {
          boxMat.delete();
        }
        if (second.side < minSize + 2) continue;
        box = second.points;
      } finally {
        cnt.delete();
      }
      for (const p of box) {
        p[0] *= rx;
        p[1] *= ry;
      }
      // Ordering returns the same point arrays, so the rounding below also lands in `box`.
      const ordered = orderClockwise(box);
      for (const p of ordered) {
        p[0] = clip(Math.round(p[0]), 0, source.width);
        p[1] = clip(Math.round(p[1]), 0, source.height);
      }
      if (int(norm(ordered[0], ordered[1])) <= 3 || int(norm(ordered[0], ordered[3])) <= 3)
        continue;
      src ??= cv.matFromImageData(source);
      yield { box, image: rotateCrop(src, box) };
    }
  } finally {
    gray.delete();
    contours.delete();
    hierarchy.delete();
    src?.delete();
  }
}

function miniBox(contour: unknown): { points: Box; side: number } {
  const rect = cv.minAreaRect(contour);
  const points = boxPoints(rect.center, rect.size, rect.angle).sort((a, b) => a[0] - b[0]);
  let i1: number, i2: number, i3: number, i4: number;
  if (points[1][1] > points[0][1]) {
    i1 = 0;
    i4 = 1;
  } else {
    i1 = 1;
    i4 = 0;
  }
  if (points[3][1] > points[2][1]) {
    i2 = 2;
    i3 = 3;
  } else {
    i2 = 3;
    i3 = 2;
  }
  return {
    points: [points[i1], points[i2], points[i3], points[i4]],
    side: Math.min(rect.size.height, rect.size.width),
  };
}

function boxPoints(
  center: { x: number; y: number },
  size: { width: number; height: number },
  angle: number,
): Point[] {
  const theta = (angle * Math.PI) / 180.0;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const { x: cx, y: cy } = center;
  const dx = size.width * 0.5;
  const dy = size.height * 0.5;
  return [
    [cx - dx * cos + dy * sin, cy - dx * sin - dy * cos],
    [cx + dx * cos + dy * sin, cy + dx * sin - dy * cos],
    [cx + dx * cos - dy * sin, cy + dx * sin + dy * cos],
    [cx - dx * cos - dy * sin, cy - dx * sin + dy * cos],
  ];
}

function unclip(box: Point[]): number[] {
  const ratio = 1.5;
  const distance = (Math.abs(polygonArea(box)) * ratio) / polygonLength(box);
  const offset = new clipper.ClipperOffset();
  offset.AddPath(
    box.map(([X, Y]) => ({ X, Y })),
    clipper.JoinType.jtRound,
    clipper.EndType.etClosedPolygon,
  );
  const expanded: { X: number; Y: number }[][] = [];
  offset.Execute(expanded, distance);
  const flat: number[] = [];
  for (const p of expanded[0] ?? []) flat.push(p.X, p.Y);
  return flat;
}

function orderClockwise(pts: Box): Box {
  const rect: Point[] = [
    [0, 0],
    [0, 0],
    [0, 0],
    [0, 0],
  ];
  const s = pts.map((p) => p[0] + p[1]);
  rect[0] = pts[s.indexOf(Math.min(...s))];
  rect[2] = pts[s.indexOf(Math.max(...s))];
  const rest = pts.filter((p) => p !== rect[0] && p !== rect[2]);
  const diff = rest[1].map((e, i) => e - rest[0][i]);
  rect[1] = rest[diff.indexOf(Math.min(...diff))];
  rect[3] = rest[diff.indexOf(Math.max(...diff))];
  return rect as Box;
}

function rotateCrop(src: any, points: Box): Rgba {
  const w = int(Math.max(norm(points[0], points[1]), norm(points[2], points[3])));
  const h = int(Math.max(norm(points[0], points[3]), norm(points[1], points[2])));
  const srcTri = cv.matFromArray(4, 1, cv.CV_32FC2, points.flat());
  const dstTri = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, w, 0, w, h, 0, h]);
  const M = cv.getPerspectiveTransform(srcTri, dstTri);
  const dst = new cv.Mat();
  let rotated: any = null;
  try {
    cv.warpPerspective(
      src,
      dst,
      M,
      new cv.Size(w, h),
      cv.INTER_CUBIC,
      cv.BORDER_REPLICATE,
      new cv.Scalar(),
    );
    // A tall crop is a vertical line: turn it to read left to right.
    if (dst.matSize[0] / dst.matSize[1] >= 1.5) {
      rotated = new cv.Mat();
      const R = cv.getRotationMatrix2D(new cv.Point(dst.cols / 2, dst.cols / 2), 90, 1);
      try {
        cv.warpAffine(
          dst,
          rotated,
          R,
          new cv.Size(dst.rows, dst.cols),
          cv.INTER_CUBIC,
          cv.BORDER_REPLICATE,
          new cv.Scalar(),
        );
      } finally {
        R.delete();
      }
    }
    const m = rotated ?? dst;
    // Copied out: a view into OpenCV's heap goes stale as soon as the heap grows.
    return { data: new Uint8Array(m.data), width: m.cols, height: m.rows };
  } finally {
    srcTri.delete();
    dstTri.delete();
    M.delete();
    dst.delete();
    rotated?.delete();
  }
}

function polygonArea(polygon: Point[]): number {
  let area = 0;
  let b = polygon[polygon.length - 1];
  for (let i = 0; i < polygon.length; i++) {
    const a = b;
    b = polygon[i];
    area += a[1] * b[0] - a[0] * b[1];
  }
  return area / 2;
}

function polygonLength(polygon: Point[]): number {
  let perimeter = 0;
  let b = polygon[polygon.length - 1];
  let xb = b[0];
  let yb = b[1];
  for (let i = 0; i < polygon.length; i++) {
    let xa = xb;
    let ya = yb;
    b = polygon[i];
    xb = b[0];
    yb = b[1];
    xa -= xb;
    ya -= yb;
    perimeter += Math.hypot(xa, ya);
  }
  return perimeter;
}
