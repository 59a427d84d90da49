/*
 * Supplies the Account cards' box, small heading and pressable row. The components read the
 * palette through hooks, while cardStyle is a plain function that needs it passed in.
 */
import { type ComponentProps } from 'react';
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';

import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { type Palette, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

// The Account tab's cards and their rows, shared by the screen and the cards it mounts.

type IconName = ComponentProps<typeof Icon>['name'];

/**
 * The bottom padding is small because a row below brings 14 of its own. Clipping keeps a pressed
 * row's background inside the rounded corners.
 */
export const cardStyle = (C: Palette): ViewStyle => ({
  backgroundColor: C.card,
  borderRadius: radius.lg,
  borderWidth: 1,
  borderColor: C.line,
  paddingHorizontal: 16,
  paddingTop: 14,
  paddingBottom: 4,
  overflow: 'hidden',
});

export function Caption({ children }: { children: string }) {
  const C = useColors();
  const styles = useStyles();
  return (
    <Txt font="mono" size={11} color={C.muted} style={styles.caps}>
      {children}
    </Txt>
  );
}

/**
 * The label doubles as the accessibility label, so a caller that swaps in a progress text changes
 * what a screen reader says too.
 */
export function LinkRow({
  icon,
  label,
  onPress,
  last = false,
  flush = false,
  disabled = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Drops the hairline under the row.
   */
  last?: boolean;
  /**
   * Keeps the row inside the card's padding. Otherwise a margin of -16 and a padding of 16 cancel
   * out: background and hairline reach the card's edges while the icon stays in place.
   */
  flush?: boolean;
  disabled?: boolean;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.link,
        !flush && styles.linkInset,
        !last && styles.rowLine,
        pressed && { backgroundColor: C.bgElevated },
      ]}
    >
      <Icon name={icon} size={20} color={C.ink} />
      <Txt font="bodySemi" size={14} color={C.ink} style={styles.grow}>
        {label}
      </Txt>
      <Icon name="chevron-forward" size={18} color={C.muted2} />
    </Pressable>
  );
}

const useStyles = makeStyles((C) => ({
  caps: { letterSpacing: 1 },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: C.line2 },
  grow: { flex: 1 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  linkInset: { marginHorizontal: -16, paddingHorizontal: 16 },
}));
