/*
 * Draws a round icon button that reports presses and keeps no count, so limits and the value
 * itself belong to the caller.
 */
import { Pressable } from 'react-native';

import { Icon } from './Icon';
import { makeStyles, useColors } from './scheme';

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
  /**
   * Sets the diameter, from which the rest follows: 36 gives a corner radius of 18 and an icon of
   * 19.8. `hitSlop` extends the touch area 6 beyond each edge.
   */
  size?: number;
}) {
  const C = useColors();
  const styles = useStyles();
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

const useStyles = makeStyles((C) => ({
  button: {
    borderWidth: 1.5,
    borderColor: C.line,
    backgroundColor: C.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: C.bgElevated },
}));
