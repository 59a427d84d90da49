// Writes the web build's font files under src/ui/webfonts/: each text weight cut to the Latin
// letters and the punctuation the app writes, and an icon font holding only the glyphs the
// sources name (with their map, src/ui/iconGlyphs.ts). Android keeps the full font files.
// Run after adding an icon (the typecheck names any icon missing here): npx tsx scripts/webFonts.ts
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';
import prettier from 'prettier';

const ROOT = path.join(__dirname, '..');
const OUT = path.join(ROOT, 'src', 'ui', 'webfonts');
const GLYPH_MAP = path.join(ROOT, 'src', 'ui', 'iconGlyphs.ts');
const FONTS = path.join(ROOT, 'node_modules', '@expo-google-fonts');
const ICON_FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

const TEXT_FONTS = [
  'manrope/400Regular/Manrope_400Regular.ttf',
  'manrope/500Medium/Manrope_500Medium.ttf',
  'manrope/600SemiBold/Manrope_600SemiBold.ttf',
  'manrope/700Bold/Manrope_700Bold.ttf',
  'manrope/800ExtraBold/Manrope_800ExtraBold.ttf',
  'dm-mono/400Regular/DMMono_400Regular.ttf',
  'dm-mono/500Medium/DMMono_500Medium.ttf',
];

// Latin with its accented letters, general punctuation (dashes, quotes, the ellipsis, the middle
// dot) and the few symbols the screens draw; anything else falls back to the system font.
function characters(): string {
  const ranges: [number, number][] = [
    [0x20, 0x7e],
    [0xa0, 0x17f],
    [0x2000, 0x206f],
    [0x2190, 0x2193],
    [0x2212, 0x2212],
    [0x2264, 0x2265],
    [0x20ac, 0x20ac],
    [0x2122, 0x2122],
  ];
  let text = '';
  for (const [from, to] of ranges) {
    for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  }
  return text;
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : filesUnder(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Every Ionicons name that appears as a quoted string in the app's sources. */
function iconsNamed(glyphs: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const file of filesUnder(path.join(ROOT, 'src'))) {
    for (const found of fs.readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      if (Object.hasOwn(glyphs, found[1])) names.add(found[1]);
    }
  }
  return [...names].sort();
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const text = characters();
  for (const font of TEXT_FONTS) {
    // Screens draw text at phone sizes on high-density displays: hinting earns nothing there.
    const subset = await subsetFont(fs.readFileSync(path.join(FONTS, font)), text, {
      targetFormat: 'sfnt',
      noHinting: true,
    });
    fs.writeFileSync(path.join(OUT, path.basename(font)), subset);
  }

  const glyphs = JSON.parse(
    fs.readFileSync(path.join(ICON_FONT, 'glyphmaps', 'Ionicons.json'), 'utf8'),
  ) as Record<string, number>;
  const names = iconsNamed(glyphs);
  const icons = await subsetFont(
    fs.readFileSync(path.join(ICON_FONT, 'Fonts', 'Ionicons.ttf')),
    names.map((name) => String.fromCodePoint(glyphs[name])).join(''),
    { targetFormat: 'sfnt', noHinting: true },
  );
  fs.writeFileSync(path.join(OUT, 'GrazzleIcons.ttf'), icons);
  const map = names.map((name) => `  '${name}': ${glyphs[name]},`).join('\n');
  // Formatted as the repository's own code, so a fresh run leaves `npm run lint` clean.
  const options = { ...(await prettier.resolveConfig(GLYPH_MAP)), filepath: GLYPH_MAP };
  fs.writeFileSync(
    GLYPH_MAP,
    await prettier.format(
      `// Written by scripts/webFonts.ts: the icons the app uses, by name, with their code points in\n// the icon font. Run the script again after using another icon.\nexport const ICON_GLYPHS = {\n${map}\n} as const;\n`,
      options,
    ),
  );
  console.log(`${TEXT_FONTS.length} text fonts and ${names.length} icons written.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
