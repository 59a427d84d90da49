import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps } from 'react';

import { type IconName } from './theme';

type IconProps = Omit<ComponentProps<typeof Ionicons>, 'name'> & { name: IconName };

// Glyphs are decoration: the control around them carries the accessible name. The family is
// imported on its own so the web bundle carries one icon font, not every family.
export function Icon(props: IconProps) {
  return (
    <Ionicons
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      {...props}
    />
  );
}
