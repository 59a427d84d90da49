/*
 * Renders a card of calories and macronutrients for a set of totals, headed by a score badge. The
 * caller supplies the sums; nothing here adds up foods or keeps state. The same totals feed both
 * the badge and the rows, so the two cannot disagree. Energy goes through the unit settings from
 * the store, while the other nutrients are shown in grams.
 */
import { StyleSheet, View } from 'react-native';

import { num } from '@/journal/calendar';
import { useUnits } from '@/store';
import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { type ResultTotals } from '../resultItems';
import { mealScore } from './mealScore';

/**
 * Label and value sit at opposite edges. The value arrives as finished text, so number formatting
 * and units must be settled by the caller.
 */
function Row({
  label,
  value,
  bold = false,
  indent = false,
}: {
  label: string;
  value: string;
  bold?: boolean;
  /**
   * Shifts the label by 16 to mark a part of the row above, as fiber under carbs; the value stays
   * at the right edge.
   */
  indent?: boolean;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <View style={[styles.row, indent && styles.indent]}>
      <Txt font={bold ? 'black' : 'bodySemi'} size={bold ? 16 : 14} color={C.ink}>
        {label}
      </Txt>
      <Txt font={bold ? 'black' : 'bodyBold'} size={bold ? 16 : 14} color={C.ink}>
        {value}
      </Txt>
    </View>
  );
}

/** A nutrition-facts card for the selected foods of a scan, with the meal's score. */
export function NutritionLabel({ title, totals }: { title: string; totals: ResultTotals }) {
  const C = useColors();
  const styles = useStyles();
  const units = useUnits();
  const { score, word } = mealScore(totals);
  // Totals may carry fractions, so they pass through `num` before the unit is attached.
  const grams = (value: number) => `${num(value)}g`;
  // An empty title falls back to "Scanned meal"; one of only spaces is truthy and would show as
  // blank.
  return (
    <View style={styles.card} testID="nutrition-label">
      <View style={styles.head}>
        <Txt font="black" size={13} color={C.ink} style={styles.caps}>
          NUTRITION FACTS
        </Txt>
        <View style={styles.badge}>
          <Icon name="leaf-outline" size={13} color={C.success} />
          <Txt font="bodyBold" size={12} color={C.success}>{`${score} · ${word}`}</Txt>
        </View>
      </View>
      <Txt font="bold" size={17} color={C.ink} numberOfLines={2}>
        {title || 'Scanned meal'}
      </Txt>
      <View style={styles.heavy} />
      <Row label="Calories" value={`${units.energy(totals.calories)} ${units.energyUnit}`} bold />
      <Row label="Protein" value={grams(totals.protein)} />
      <Row label="Carbs" value={grams(totals.carbs)} />
      <Row label="Fiber" value={grams(totals.fiber)} indent />
      <Row label="Fat" value={grams(totals.fat)} />
    </View>
  );
}

/**
 * Being a `const`, this is unset until the module has loaded; the components above may use it
 * because they call it only while rendering.
 */
const useStyles = makeStyles((C) => ({
  card: {
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 2,
    borderColor: C.ink,
    padding: 14,
    gap: 6,
  },
  // The score goes below the caption when both do not fit on one line.
  head: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 6,
  },
  caps: { letterSpacing: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: radius.pill,
    backgroundColor: C.successBg,
  },
  heavy: { height: 6, backgroundColor: C.ink, marginVertical: 4 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 5,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  indent: { paddingLeft: 16 },
}));
