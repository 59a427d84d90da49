/** Meal photos are sent with their longer side at most this many pixels. */
export const PHOTO_MAX_SIDE = 1024;

/** What a JPEG's Base64 text follows in a data URL. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/**
 * The size a photo is shrunk to: the longer side becomes at most `maxSide`, the other follows the
 * aspect ratio, and a smaller photo keeps its size. A missing or zero side counts as `maxSide`.
 */
export function fitWithin(
  width: number | null | undefined,
  height: number | null | undefined,
  maxSide: number,
): { width: number } | { height: number } {
  const side = (n: number | null | undefined) => (n && n > 0 ? n : maxSide);
  const w = width ?? 0;
  const h = height ?? 0;
  return w >= h
    ? { width: Math.min(side(width), maxSide) }
    : { height: Math.min(side(height), maxSide) };
}
