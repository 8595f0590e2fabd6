export type Lang = 'zh' | 'en';

/**
 * What a user must get from a photo. Names and numbers (title, department, ticket, window, room,
 * time) must appear exactly; dose and warnings are sentences, matched loosely.
 */
export type FactKind =
  'title' | 'department' | 'dose' | 'warning' | 'ticket' | 'window' | 'room' | 'time';

export interface Fact {
  kind: FactKind;
  text: string;
}

/** One photo's truth record: what is printed that matters, and whether it must be refused. */
export interface Truth {
  id: string;
  family: string;
  lang: Lang;
  scene: 'medicine' | 'hospital';
  refuse: boolean;
  facts: Fact[];
  /** Quarter turns the label was photographed at (0..3), and the rest of the damage, for the tables. */
  quarter: number;
  damage: string;
  /** A patient's identifiers printed on the photo (a masked record number, a patient number): never spoken. */
  secrets?: string[];
}

export type FontName = 'sans' | 'serif';

/** A run of text the renderer wraps to its column's width. */
export interface Block {
  text: string;
  size: number;
  font?: FontName;
  bold?: boolean;
  color?: string;
  align?: 'left' | 'centre' | 'right';
  /** Space below, in pixels. */
  gap?: number;
}

export interface Column {
  /** Share of the row's width. */
  share: number;
  blocks: Block[];
}

export interface Row {
  columns: Column[];
  /** Background colour of the row's band. */
  band?: string;
  /** A line between the columns, as cartons print them. */
  rules?: boolean;
  /** Space below, in pixels. */
  gap?: number;
}

export interface Page {
  lang: Lang;
  width: number;
  margin: number;
  paper: string;
  ink: string;
  font: FontName;
  rows: Row[];
  border?: string;
  /** A sheet taller than wide is photographed in portrait. */
  minHeight?: number;
}

/** A family draws one label from its generator: the page to render and the facts on it. */
export interface Label {
  page: Page;
  lang: Lang;
  scene: 'medicine' | 'hospital';
  facts: Fact[];
}
