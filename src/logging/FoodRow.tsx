/*
 * Draws one food as a pressable list row and one category as a chip. The row combines the food's
 * name, a subline and its energy figure, and passes the food itself to onPress; the chip holds no
 * state and shows whatever `active` says. Both leave navigation and filtering to their parent.
 */
import { type ReactNode, memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type Food } from '@/journal/model';
import { type UnitFormat } from '@/journal/units';
import { useUnits } from '@/store';
import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

/** The line under a food's name: brand, serving, and where it comes from. */
function foodSubline(food: Food): string {
  // The type check keeps a missing or non-string brand out of the line. A custom food can give
  // "Homemade · 1 bowl · Custom"; one without a brand or either of these two sources shows its
  // serving alone.
  const brand = typeof food.brand === 'string' && food.brand !== '' ? `${food.brand} · ` : '';
  const origin = food.source === 'custom' ? ' · Custom' : food.source === 'off' ? ' · Product' : '';
  return `${brand}${food.serving}${origin}`;
}

/** Whole energy in the chosen unit without separators, halves up. */
function kcalOf(food: Food, units: UnitFormat): string {
  // Rounding comes after the unit conversion, so it is applied once: 310.4 becomes "310".
  return String(Math.round(units.energyValue(food.calories)));
}

/**
 * memo skips a redraw while the props are the same objects, so a list should pass a stable
 * onPress; an inline arrow or a fresh `right` element on each render defeats it.
 */
export const FoodRow = memo(function FoodRow({
  food,
  onPress,
  right,
}: {
  food: Food;
  onPress: (food: Food) => void;
  /**
   * Null or undefined falls back to the chevron; false leaves the slot empty.
   */
  right?: ReactNode;
}) {
  const C = useColors();
  const styles = useStyles();
  const units = useUnits();
  return (
    <Pressable
      onPress={() => onPress(food)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.text}>
        <Txt font="bodyBold" size={15} color={C.ink} numberOfLines={1}>
          {food.name}
        </Txt>
        <Txt size={12} color={C.muted} numberOfLines={1}>
          {foodSubline(food)}
        </Txt>
      </View>
      <View style={styles.kcal}>
        <Txt font="monoBold" size={15} color={C.ink}>
          {kcalOf(food, units)}
        </Txt>
        <Txt font="mono" size={9} color={C.muted}>
          KCAL
        </Txt>
      </View>
      {right ?? <Icon name="chevron-forward" size={18} color={C.muted2} />}
    </Pressable>
  );
});

export function CatChip({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      style={[styles.chip, active ? styles.chipOn : styles.chipOff]}
    >
      <Txt font="bodySemi" size={13} color={active ? C.white : C.textSub}>
        {label}
      </Txt>
    </Pressable>
  );
}

/**
 * The chip's border width is the same in both states, so toggling changes its colours but not its
 * size.
 */
const useStyles = makeStyles((C) => ({
  // The figures go below the name when the text is large for the window.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    backgroundColor: C.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line2,
  },
  pressed: { backgroundColor: C.bgElevated },
  text: { flex: 1, minWidth: 96, gap: 2 },
  kcal: { marginLeft: 'auto', alignItems: 'flex-end' },
  chip: {
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderWidth: 1,
  },
  chipOn: { backgroundColor: C.ink, borderColor: C.ink },
  chipOff: { backgroundColor: C.card, borderColor: C.line },
}));
