/*
 * Draws a single action button in a bottom bar and adds the energy total to its label when there
 * is one. The caller supplies the total, the action and whether the button is disabled; this
 * component keeps no state of its own and just formats and draws.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useUnits } from '@/store';
import { Icon } from '@/ui/Icon';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

/** The bar pinned to the bottom of the Type, Scan and Voice tabs. */
export function LogBar({
  label,
  kcal,
  onPress,
  disabled = false,
}: {
  label: string;
  /**
   * In kilocalories, whatever unit is chosen for display.
   */
  kcal: number;
  onPress: () => void;
  disabled?: boolean;
}) {
  const C = useColors();
  const styles = useStyles();
  // Added to the bar's own 12 of bottom padding, so the button stays clear of the system area
  // below it.
  const insets = useInsets();
  const units = useUnits();
  // A label "Add" with 260 gives "Add · 260 kcal"; with 0 it stays "Add", so no zero figure is
  // shown.
  const text = kcal > 0 ? `${label} · ${units.energy(kcal)} ${units.energyUnit}` : label;
  return (
    <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        testID="log-bar"
        style={({ pressed }) => [
          styles.button,
          disabled && styles.off,
          pressed && { opacity: 0.85 },
        ]}
      >
        <Icon name="add-circle-outline" size={20} color={C.white} />
        <Txt font="bold" size={16} color={C.white} numberOfLines={1} style={styles.text}>
          {text}
        </Txt>
      </Pressable>
    </View>
  );
}

/**
 * flexShrink on `text` lets a long label give way instead of pushing the icon out of the button.
 */
const useStyles = makeStyles((C) => ({
  bar: {
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: C.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  // Taller, its text on more lines, when the text is large for the window.
  button: {
    minHeight: 52,
    paddingVertical: 8,
    borderRadius: radius.lg,
    backgroundColor: C.ink,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  text: { flexShrink: 1, textAlign: 'center' },
  off: { opacity: 0.5 },
}));
