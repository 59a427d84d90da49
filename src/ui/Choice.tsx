import { type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { spaceKeyPress } from './spaceKey';

/**
 * A control that is on or off: a checkbox (a glass of water), one radio of a group (a chip) or a
 * switch (a mode of a form).
 * Its state is exposed as aria-checked, which phones read as the checked accessibility state.
 */
export function Choice({
  role,
  checked,
  label,
  onPress,
  style,
  hitSlop,
  children,
  testID,
}: {
  role: 'checkbox' | 'radio' | 'switch';
  checked: boolean;
  label?: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      role={role}
      aria-checked={checked}
      aria-label={label}
      testID={testID}
      style={style}
      hitSlop={hitSlop}
      {...spaceKeyPress(onPress)}
    >
      {children}
    </Pressable>
  );
}
