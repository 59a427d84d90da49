// Word handling shared by the food table and the description parser, so that both sides of a
// match are normalised the same way (case, accents, plurals, filler words).

const FILLERS = new Set([
  'a',
  'an',
  'the',
  'of',
  'some',
  'my',
  'in',
  'fresh',
  'plain',
  'small',
  'large',
  'big',
  'little',
  'medium',
  'homemade',
  'cooked',
  'w',
]);

export const NUMBER_WORDS: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
};

const NUMERIC = /^(\d+(\.\d+)?|\d+\/\d+|\.\d+)$/;

export function isNumeric(token: string): boolean {
  return NUMERIC.test(token);
}

/** Plural and singular forms meet in one stem (berries and berry both give "berri"). */
export function singular(word: string): string {
  if (word.length <= 3 || isNumeric(word)) return word;
  let stem = word;
  if (stem.endsWith('ies') && stem.length > 4) stem = stem.slice(0, -3) + 'i';
  else if (stem.endsWith('ie')) stem = stem.slice(0, -1);
  else if (stem.endsWith('oes')) stem = stem.slice(0, -2);
  else if (/(ch|sh|ss|x|z)es$/.test(stem)) stem = stem.slice(0, -2);
  else if (stem.endsWith('s') && !/(ss|us)$/.test(stem)) stem = stem.slice(0, -1);
  if (stem.endsWith('y') && stem.length > 4) stem = stem.slice(0, -1) + 'i';
  return stem;
}

export interface Word {
  /** As typed, lower-cased and without accents. */
  raw: string;
  /** The singular stem that matching compares. */
  norm: string;
}

/** Lower-case, accent-free words; "&", "+" and "w/" become words; "200g" gives 200 and g. */
export function words(text: string): Word[] {
  const clean = text
    .replace(/(\d)([\u00bc-\u00be\u2150-\u215e])/g, '$1 $2')
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/\u2044/g, '/')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .replace(/\bw\//g, ' with ')
    .replace(/&/g, ' and ')
    .replace(/\+/g, ' plus ')
    .replace(/(\d)([a-z])/g, '$1 $2')
    .replace(/([a-z])(\d)/g, '$1 $2');
  return clean
    .split(/[^a-z0-9./]+/)
    .map((token) => token.replace(/^[./]+|[./]+$/g, ''))
    .filter((token) => token !== '')
    .map((raw) => ({ raw, norm: singular(raw) }));
}

export function tokens(text: string): string[] {
  return words(text).map((word) => word.norm);
}

/** The words that name a food: no fillers, no numbers. */
export function contentWords(words: readonly string[]): string[] {
  return words.filter(
    (word) => !FILLERS.has(word) && !isNumeric(word) && !(word in NUMBER_WORDS) && word !== 'x',
  );
}
