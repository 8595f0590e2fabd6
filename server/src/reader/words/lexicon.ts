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

/** Chinese generic names, as printed (salts and forms around them are found around them). */
export const CHINESE_NAMES: ReadonlySet<string> = new Set(
  pairs.map(([, zh]) => zh).filter((zh) => HAN.test(zh)),
);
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
