// Wider than this (a desktop browser), the app stays a phone-sized column in the middle; the
// exported page's own sign-in form keeps to it too.
export const COLUMN_WIDTH = 440;
