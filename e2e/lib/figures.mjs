// Measured figures of a run (contrast ratios, glyph widths, Tab stops...), gathered in one JSON
// file in the artifacts folder so that a run can be compared with an earlier one.
import fs from 'node:fs';
import path from 'node:path';

import { ARTIFACTS_DIR } from './env.mjs';

export const FIGURES_FILE = path.join(ARTIFACTS_DIR, 'figures.json');

/** Stores `value` under the dotted `key` (replacing an earlier value). */
export function record(key, value) {
  let all = {};
  try {
    all = JSON.parse(fs.readFileSync(FIGURES_FILE, 'utf8'));
  } catch {
    /* first figure of the run */
  }
  all[key] = value;
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  fs.writeFileSync(FIGURES_FILE, JSON.stringify(all, null, 2));
}
