import medicines from './medicines.json' with { type: 'json' };

/**
 * The names a label may print for a medicine, and the abbreviations printed beside them, in the
 * shapes a reading looks them up in: Chinese names whole (a prefix tree, to find them inside a
 * line: "盐酸二甲双胍缓释片"), English ones word by word (a label may print "Metformin" alone).
 */

export interface TrieNode {
  next: Map<string, TrieNode>;
  /** The name ending here, if one does. */
  name?: string;
}

function trieOf(words: Iterable<string>): TrieNode {
  const root: TrieNode = { next: new Map() };
  for (const w of words) {
    let node = root;
    for (const ch of w) {
      let n = node.next.get(ch);
      if (!n) node.next.set(ch, (n = { next: new Map() }));
      node = n;
    }
    node.name = w;
  }
  return root;
}

const pairs = medicines.names.map(([en = '', zh = '']) => [en, zh] as const);
const HAN = /\p{Script=Han}/u;

/**
 * The acids a salt is named by, printed before the name ("枸橼酸莫沙必利", "马来酸依那普利"): a name
 * of their own.
 */
const CHINESE_SALTS = [
  '盐酸',
  '硫酸',
  '醋酸',
  '磷酸',
  '乳酸',
  '枸橼酸',
  '马来酸',
  '富马酸',
  '酒石酸',
  '琥珀酸',
  '苯磺酸',
  '甲磺酸',
  '氢溴酸',
  '葡萄糖酸',
  '门冬氨酸',
  '硫酸氢',
  '苯甲酸',
  '乙酰水杨酸',
];

/** Chinese generic names and salts, as printed (forms after them are found around them). */
export const CHINESE_NAMES: ReadonlySet<string> = new Set([
  ...pairs.map(([, zh]) => zh).filter((zh) => HAN.test(zh)),
  ...CHINESE_SALTS,
]);
export const CHINESE_TRIE = trieOf(CHINESE_NAMES);

// Words of the English names that any English sentence uses: a name's evidence is its own word.
const NOT_NAMES = new Set([
  'and',
  'acid',
  'sodium',
  'potassium',
  'calcium',
  'magnesium',
  'chloride',
  'sulfate',
  'oral',
  'human',
  'compound',
  'vitamin',
  'complex',
  'release',
  'salts',
  'glycol',
  'iron',
  'zinc',
  'urea',
  'iodine',
  'ethanol',
  'glucose',
  'insulin',
  'senna',
  'coal',
  'tar',
  'charcoal',
  'activated',
  'nicotine',
  'caffeine',
  'menthol',
  'albumin',
  'all-trans',
  'retinoic',
  'hepatitis',
  'vaccine',
  'rabies',
  'tetanus',
  'antitoxin',
  'biloba',
  'trioxide',
  'silver',
  'alpha',
]);

/** Single words of the English generic names (lower case): "metformin", "hydrochloride". */
export const ENGLISH_WORDS: ReadonlySet<string> = new Set(
  pairs
    .flatMap(([en]) => en.toLowerCase().split(/\s+/))
    .filter((w) => /^[a-z]{5,}$/.test(w) && !NOT_NAMES.has(w)),
);
export const ENGLISH_TRIE = trieOf(ENGLISH_WORDS);

/**
 * Salts and forms printed with a name, and units printed after an amount, in their printed case:
 * "HCl" is hydrochloride, "HCI" is nothing.
 */
export const SALTS: ReadonlySet<string> = new Set(['HCl', 'HBr', 'HCL', 'HBR']);
// Only the recogniser's own characters (its μ is the Greek letter), and no single letters: one
// letter is too little to tell a unit from a misread.
export const UNITS: ReadonlySet<string> = new Set([
  'mg',
  'mcg',
  'μg',
  'kg',
  'mL',
  'ml',
  'IU',
  'mmol',
  'mEq',
]);
export const UNIT_TRIE = trieOf(UNITS);
export const SALT_TRIE = trieOf(SALTS);
