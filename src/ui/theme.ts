import { type ICON_GLYPHS } from './iconGlyphs';

/** The icons the app draws (scripts/webFonts.ts lists them from the sources). */
export type IconName = keyof typeof ICON_GLYPHS;

// Every text and control colour here reads at WCAG AA (4.5:1 for text, 3:1 for large text and
// control edges) against the surfaces it is drawn on, in both schemes. `ink` is the strongest
// colour against the surface and `white` the colour drawn on ink (selected chips, primary
// buttons), so the dark scheme turns the pair round; the header bands keep their near-black
// `band` with `onBand` texts in both.
const light = {
  brand: '#06773F',
  brandDark: '#05693D',
  brandLight: '#72EAB0',
  brandMuted: '#E4F1E9',
  brandTint: '#F1F8F3',
  /** The darkest green: the top of the Add screen's band. */
  brandDeep: '#0B3B25',
  ink: '#0A0A0A',
  black: '#0A0A0A',
  text: '#141413',
  textSub: '#3F3F3D',
  muted: '#50655C',
  muted2: '#6F6F69',
  bg: '#F4F9F7',
  bgElevated: '#EAF4EF',
  card: '#FFFFFF',
  white: '#FFFFFF',
  line: '#D7E7DF',
  line2: '#EAF1ED',
  protein: '#01834D',
  carbs: '#E5A136',
  fat: '#5987C7',
  fiber: '#9272BA',
  water: '#2A66A3',
  success: '#1D6B42',
  successBg: '#E1F0E8',
  danger: '#A12828',
  dangerBg: '#F6E4E4',
  warnBg: '#F4EAD8',
  /** The Type tab's colour, and the darker amber its texts take on pale amber. */
  amber: '#E7A33E',
  amberText: '#935C0A',
  /** Secondary texts and icons on the near-black bands. */
  onDarkSub: '#B9C4BF',
  onDarkMuted: '#AEBBB5',
  onDarkFaint: '#8C9A94',
  /** Fields, borders and rules drawn on the near-black sign-in screen. */
  darkField: '#161817',
  darkBorder: '#2A2E2C',
  darkRule: '#3A3F3C',
  /** Around the phone-wide column on a wide window. */
  desk: '#DDE8E3',
  shadow: '#000000',
  /** The header bands and, translucent, the dimming behind dialogs: near-black in both. */
  band: '#0A0A0A',
  onBand: '#FFFFFF',
  /** The meal-photo import's green band. */
  brandBand: '#05693D',
  /** Secondary texts on ink (a chosen chip's second line). */
  onInkMuted: '#AEBBB5',
};

export type ColorName = keyof typeof light;
export type Palette = { readonly [K in ColorName]: string };

const dark: Palette = {
  brand: '#4CD491',
  brandDark: '#5CD99C',
  brandLight: '#72EAB0',
  brandMuted: '#1B3228',
  brandTint: '#14221B',
  brandDeep: '#0B3B25',
  ink: '#EEF2F0',
  black: '#000000',
  text: '#E6EBE8',
  textSub: '#C3CBC7',
  muted: '#A2B4AB',
  muted2: '#959C98',
  bg: '#0F1412',
  bgElevated: '#222B27',
  card: '#181E1B',
  white: '#0A0A0A',
  line: '#37443E',
  line2: '#28312D',
  protein: '#3CC48A',
  carbs: '#E5A136',
  fat: '#7FA6DD',
  fiber: '#B49BD6',
  water: '#7AB0E6',
  success: '#62CF93',
  successBg: '#173528',
  danger: '#FF8F85',
  dangerBg: '#3D1D1D',
  warnBg: '#3A301C',
  amber: '#E7A33E',
  amberText: '#F0BA63',
  onDarkSub: '#B9C4BF',
  onDarkMuted: '#AEBBB5',
  onDarkFaint: '#8C9A94',
  darkField: '#161817',
  darkBorder: '#2A2E2C',
  darkRule: '#3A3F3C',
  desk: '#070A09',
  shadow: '#000000',
  band: '#050706',
  onBand: '#FFFFFF',
  brandBand: '#05693D',
  onInkMuted: '#3E4A44',
};

export type Scheme = 'light' | 'dark';

/** The palette of each colour scheme: the same names, each set readable on its own surfaces. */
export const PALETTES: Readonly<Record<Scheme, Palette>> = { light, dark };

// On the web a face draws only once its file has arrived: until then (and for any letter it
// lacks) text falls back to the system's own sans-serif or monospace.
const WEB = process.env.EXPO_OS === 'web';
const sans = (family: string) => (WEB ? `${family}, system-ui, sans-serif` : family);
const mono = (family: string) => (WEB ? `${family}, ui-monospace, monospace` : family);

// Family names are the keys under which the root layout registers the bundled font files.
export const font = {
  black: sans('Manrope_800ExtraBold'),
  bold: sans('Manrope_700Bold'),
  bodyBold: sans('Manrope_700Bold'),
  bodySemi: sans('Manrope_600SemiBold'),
  bodyMed: sans('Manrope_500Medium'),
  body: sans('Manrope_400Regular'),
  mono: mono('DMMono_400Regular'),
  monoBold: mono('DMMono_500Medium'),
} as const;

export type FontRole = keyof typeof font;

export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

/**
 * `satisfies` checks the icon names while keeping the exact meal keys, so an unknown meal fails to
 * compile.
 */
export const MEAL_ICON = {
  Breakfast: 'sunny-outline',
  Lunch: 'restaurant-outline',
  Dinner: 'moon-outline',
  Snacks: 'nutrition-outline',
} as const satisfies Record<string, IconName>;

export type CalorieStatus = { label: string; bg: string; fg: string; fill: string };

export function calorieStatus(eaten: number, goal: number, C: Palette): CalorieStatus {
  if (eaten > goal * 1.1) {
    return { label: 'Over target', bg: C.dangerBg, fg: C.danger, fill: C.danger };
  }
  if (eaten >= goal * 0.75) {
    return { label: 'On track', bg: C.successBg, fg: C.success, fill: C.success };
  }
  return { label: 'In progress', bg: C.bgElevated, fg: C.muted, fill: C.ink };
}

/**
 * Returns `#` plus the colour's digits and a two-digit alpha byte. Opacity is clamped to 0–1 and
 * NaN counts as 0; the padding keeps small values two digits wide, so 1/255 gives `01`.
 */
export function alpha(color: string, opacity: number): string {
  const clamped = Number.isNaN(opacity) ? 0 : Math.min(1, Math.max(0, opacity));
  const byte = Math.floor(clamped * 255 + 0.5)
    .toString(16)
    .padStart(2, '0');
  // Short colours are doubled digit by digit, `abc` to `aabbcc`, because a two-digit alpha cannot
  // follow three single digits.
  let digits = color.startsWith('#') ? color.slice(1) : color;
  if (digits.length === 3) {
    digits = digits
      .split('')
      .map((d) => d + d)
      .join('');
  }
  return `#${digits}${byte}`;
}
