import { type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/** A round arrow that steps a day or a month; `offStyle` marks it while it cannot step. */
export function StepArrow({
  label,
  onPress,
  disabled = false,
  style,
  offStyle,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style: StyleProp<ViewStyle>;
  offStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={[style, disabled && offStyle]}
      hitSlop={6}
    >
      {children}
    </Pressable>
  );
}
