/*
 * Turns a period's logged items into one row per meal, showing that meal's share of the calories
 * and its energy. The grouping and the shares come from mealSplitRows; the card only lays them
 * out, with the percentage as text, the fraction as the length of the meter and the energy in the
 * user's unit. It keeps no state and recomputes its rows when it is handed a different items
 * array.
 */
import { useMemo } from 'react';
import { View } from 'react-native';

import { type LoggedItem } from '@/journal/model';
import { useUnits } from '@/store';
import { Icon } from '@/ui/Icon';
import { Meter } from '@/ui/Meter';
import { Txt } from '@/ui/Txt';
import { MEAL_ICON } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { mealSplitRows } from './rules';
import { Section } from './Section';

export function MealSplitCard({ items }: { items: readonly LoggedItem[] }) {
  const C = useColors();
  const styles = useStyles();
  const units = useUnits();
  // Memoised on the array's identity, so a caller should pass the same array while the items are
  // unchanged; MonthView does, through its memoised month. Each row's meal is both its React key
  // and its index into MEAL_ICON, where a cast hides a missing name from the type checker.
  const rows = useMemo(() => mealSplitRows(items), [items]);
  return (
    <Section kicker="WHERE CALORIES CAME FROM">
      <View style={styles.rows}>
        {rows.map((row) => (
          <View key={row.meal} style={styles.row} testID={`split-${row.meal}`}>
            <View style={styles.icon}>
              <Icon
                name={MEAL_ICON[row.meal as keyof typeof MEAL_ICON]}
                size={16}
                color={C.brandDark}
              />
            </View>
            <View style={styles.middle}>
              <View style={styles.line}>
                <Txt font="bodySemi" size={14} color={C.ink}>
                  {row.meal}
                </Txt>
                <Txt size={12} color={C.muted}>
                  {`${row.percent}% of calories`}
                </Txt>
              </View>
              <Meter fraction={row.fraction} label={`${row.meal} share`} height={6} />
            </View>
            <Txt font="bold" size={14} color={C.ink} style={styles.kcal}>
              {units.energy(row.kcal)}
            </Txt>
          </View>
        ))}
      </View>
    </Section>
  );
}

const useStyles = makeStyles((C) => ({
  rows: { gap: 14 },
  // The parts wrap to more lines when the text is large for the window.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  icon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: C.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 120, gap: 6 },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 8,
    justifyContent: 'space-between',
    alignItems: 'baseline',
  },
  kcal: { minWidth: 48, marginLeft: 'auto', textAlign: 'right' },
}));
