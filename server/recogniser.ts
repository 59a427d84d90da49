import { parseDescription, type ParsedItem } from './parse/parser';

export interface PhotoToScan {
  /** The JPEG bytes. */
  image: Buffer;
  day: string;
  mealTag: string | null;
  takenLocal: string | null;
}

export interface Recognition {
  items: ParsedItem[];
  summary: string;
}

/** Turns a meal photo into foods (none, the test fixture, or a vision model). */
export interface Recogniser {
  recognise(photo: PhotoToScan): Promise<Recognition>;
}

/** Turns a typed or dictated meal description into foods. */
export interface Describer {
  describe(text: string): Promise<Recognition>;
}

export const NO_FOOD = 'No food detected.';

/** The summary of a scan: the photo's meal tag and the foods found on it. */
export function scanSummary(mealTag: string | null, items: readonly ParsedItem[]): string {
  if (items.length === 0) return NO_FOOD;
  return `${mealTag ?? 'Meal'} · ${items.map((item) => item.name).join(', ')}`;
}

export const noneRecogniser: Recogniser = {
  async recognise() {
    return { items: [], summary: NO_FOOD };
  },
};

/** The text of the JPEG's first comment (COM) segment, or null. */
export function jpegComment(jpeg: Buffer): string | null {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    // Start of scan: entropy-coded data follows, no more headers.
    if (marker === 0xda) return null;
    const length = jpeg.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (marker === 0xfe) return jpeg.subarray(at + 4, at + 2 + length).toString('utf8');
    at += 2 + length;
  }
  return null;
}

export const FIXTURE_MEAL = 'grilled chicken, a cup of rice and a side salad';

/**
 * For tests and demonstrations: a photo whose JPEG comment describes the meal is recognised as
 * that description; any other photo as FIXTURE_MEAL. "nothing" in the comment finds no food.
 */
export const fixtureRecogniser: Recogniser = {
  async recognise(photo) {
    const comment = jpegComment(photo.image)?.trim() || FIXTURE_MEAL;
    if (comment.toLowerCase() === 'nothing') return { items: [], summary: NO_FOOD };
    const { items } = parseDescription(comment);
    return { items, summary: scanSummary(photo.mealTag, items) };
  },
};
