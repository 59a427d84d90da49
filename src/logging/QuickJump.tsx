/*
 * Renders a stateless shortcut button whose icon, label, border and background all derive from one
 * colour.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { type IconName, alpha, radius } from '@/ui/theme';

/** A small tinted button with an icon over a short label. */
export function QuickJump({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  /**
   * Used at full strength for icon and label, at 0.3 for the border and at 0.1 for the fill, which
   * deepens to 0.18 while pressed.
   */
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.jump,
        { backgroundColor: alpha(color, pressed ? 0.18 : 0.1), borderColor: alpha(color, 0.3) },
      ]}
    >
      <Icon name={icon} size={20} color={color} />
      <Txt font="bodyBold" size={12} color={color} numberOfLines={1}>
        {label}
      </Txt>
    </Pressable>
  );
}

/**
 * With flex 1, several of these in a row share its width equally.
 */
const styles = StyleSheet.create({
  jump: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    borderRadius: radius.md,
    borderWidth: 1,
  },
});
