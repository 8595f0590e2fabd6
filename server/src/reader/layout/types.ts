// The shapes the layout hands on: rows of text, paragraphs with their section, and the page.

export interface Rect {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** Text height: the box's side, not its axis-aligned extent (which grows with the tilt). */
  h: number;
}

export interface Box extends Rect {
  text: string;
  score: number;
  index: number;
}

/** One row of text inside a block; `cells` are pieces far apart on the row (a label and its value). */
export interface TextLine extends Rect {
  text: string;
  cells: string[];
  /** Left edge of each cell. */
  cellX: number[];
  score: number;
  /** Number of meaningful characters: the weight of this line's score. */
  chars: number;
}

export type Role =
  | 'dose'
  | 'warning'
  | 'storage'
  | 'strength'
  | 'expiry'
  | 'ingredients'
  | 'uses'
  | 'side_effects'
  | 'other';

export interface Paragraph extends Rect {
  text: string;
  lines: TextLine[];
  block: number;
  score: number;
  chars: number;
  /** A section heading alone on its lines ("【用法用量】", "Directions:"). */
  heading: boolean;
  /** The section this paragraph is in, from its heading or its own leading label. */
  role: Role;
}

export interface Page {
  paragraphs: Paragraph[];
  lines: TextLine[];
  /** Estimated tilt of the text in degrees (positive: lines fall to the right). */
  skew: number;
  medianHeight: number;
}
