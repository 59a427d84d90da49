import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps } from 'react';

type IconProps = ComponentProps<typeof Ionicons>;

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
