/**
 * Where the web preview shows the camera's frame, so that what is on screen is what is read: the
 * whole frame, fitted inside the screen (bands where the shapes differ) rather than filling it and
 * cutting off the sides; and, zoomed in, the still cut to the same centre part the preview shows.
 */

export interface Box {
  width: number;
  height: number;
}

/** The largest box of the frame's shape inside `outer`, or null while either size is unknown. */
export function containedBox(outer: Box, frame: Box): Box | null {
  if (!(outer.width > 0 && outer.height > 0 && frame.width > 0 && frame.height > 0)) return null;
  const scale = Math.min(outer.width / frame.width, outer.height / frame.height);
  return { width: frame.width * scale, height: frame.height * scale };
}

/** The part of a frame that a preview scaled by `zoom` about its centre shows, in whole pixels. */
export function shownRegion(
  frame: Box,
  zoom: number,
): { x: number; y: number; width: number; height: number } {
  const z = Number.isFinite(zoom) && zoom > 1 ? zoom : 1;
  const width = Math.max(1, Math.round(frame.width / z));
  const height = Math.max(1, Math.round(frame.height / z));
  return {
    x: Math.floor((frame.width - width) / 2),
    y: Math.floor((frame.height - height) / 2),
    width,
    height,
  };
}
