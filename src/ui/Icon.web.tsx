import createIconSet from '@expo/vector-icons/createIconSet';
import { type ComponentProps } from 'react';

import { ICON_GLYPHS } from './iconGlyphs';
import { type IconName } from './theme';

// The web draws from a font holding only the app's own icons (scripts/webFonts.ts), a few
// kilobytes instead of the whole set.
const Glyphs = createIconSet(ICON_GLYPHS, 'GrazzleIcons', require('./webfonts/GrazzleIcons.ttf'));

type IconProps = Omit<ComponentProps<typeof Glyphs>, 'name'> & { name: IconName };

// Glyphs are decoration: the control around them carries the accessible name.
export function Icon(props: IconProps) {
  return (
    <Glyphs
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}
