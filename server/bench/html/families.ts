// Every family of the html corpus, in the order the tables list them.
import { EN_MEDICINE } from './medicine-en.js';
import { ZH_MEDICINE } from './medicine-zh.js';
import { MULTI } from './multi.js';
import { REFUSALS } from './scenes.js';
import { EN_SLIPS } from './slips-en.js';
import { ZH_SLIPS } from './slips-zh.js';
import type { HtmlFamily } from './style.js';

export const HTML_FAMILIES: HtmlFamily[] = [
  ...ZH_MEDICINE,
  ...EN_MEDICINE,
  ...ZH_SLIPS,
  ...EN_SLIPS,
  ...MULTI,
  ...REFUSALS,
];
