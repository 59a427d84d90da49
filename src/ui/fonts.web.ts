import { Asset } from 'expo-asset';

// The web build's font files: each weight cut to Latin (scripts/webFonts.ts writes them). They
// are declared as font faces the browser fetches only once a screen draws text in them, and
// text shows in the system font until then (font-display: swap), so no page waits for them.
const FILES = {
  Manrope_400Regular: require('./webfonts/Manrope_400Regular.ttf'),
  Manrope_500Medium: require('./webfonts/Manrope_500Medium.ttf'),
  Manrope_600SemiBold: require('./webfonts/Manrope_600SemiBold.ttf'),
  Manrope_700Bold: require('./webfonts/Manrope_700Bold.ttf'),
  Manrope_800ExtraBold: require('./webfonts/Manrope_800ExtraBold.ttf'),
  DMMono_400Regular: require('./webfonts/DMMono_400Regular.ttf'),
  DMMono_500Medium: require('./webfonts/DMMono_500Medium.ttf'),
} as const;

const STYLE_ID = 'grazzle-fonts';

/** Nothing to wait for: the faces swap in as they arrive. */
export const FONT_ASSETS = {};

export function declareWebFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = Object.entries(FILES)
    .map(
      ([family, file]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(Asset.fromModule(file).uri)}) format("truetype");font-display:swap}`,
    )
    .join('\n');
  document.head.appendChild(style);
}
