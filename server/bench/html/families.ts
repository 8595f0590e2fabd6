// Every family of the html corpus, in the order the tables list them.
import { ZH_MEDICINE } from './medicine-zh.js';
import { REFUSALS } from './scenes.js';
import type { HtmlFamily } from './style.js';

export const HTML_FAMILIES: HtmlFamily[] = [...ZH_MEDICINE, ...REFUSALS];
