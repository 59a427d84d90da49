/*
 * Draws one round stepper button and reports presses; it holds no number, so the caller does the
 * stepping and any limiting.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from './Icon';
import { C } from './theme';

/** A circular outlined minus or plus button of a servings stepper. */
export function StepBtn({
  kind,
  label,
  onPress,
  size = 36,
}: {
  kind: 'minus' | 'plus';
  label: string;
  onPress: () => void;
  size?: number;
}) {
  // Everything scales from `size`: at 36 the corner radius is 18, which makes the circle, and the
  // icon is 19.8. `hitSlop` widens the touch area to 48 without changing the layout.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2 },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={kind === 'minus' ? 'remove' : 'add'} size={size * 0.55} color={C.ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1.5,
    borderColor: C.line,
    backgroundColor: C.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: C.bgElevated },
});
