/*
 * Lists the foods that topFoods picks from a period's items, each with its place, how often it was
 * logged and its energy in the user's unit. With no foods to list, a short message takes the place
 * of the rows. It keeps no state of its own.
 */
import { useMemo } from 'react';
import { View } from 'react-native';

import { topFoods } from '@/insights/insights';
import { type LoggedItem } from '@/journal/model';
import { useUnits } from '@/store';
import { Txt } from '@/ui/Txt';
import { makeStyles, useColors } from '@/ui/scheme';

import { Section } from './Section';

export function TopFoodsCard({ items }: { items: readonly LoggedItem[] }) {
  const C = useColors();
  const styles = useStyles();
  const units = useUnits();
  // At most six rows, recomputed only when the items array itself is replaced. The place shown is
  // the row's index plus one, so the ranking is simply the order topFoods returns, and the first
  // row reads 1. Names serve as React keys, so each food name must appear once in the result.
  const rows = useMemo(() => topFoods(items, 6), [items]);
  return (
    <Section kicker="TOP FOODS">
      {rows.length === 0 ? (
        <Txt size={13} color={C.muted}>
          No foods logged in this period yet.
        </Txt>
      ) : (
        <View style={styles.rows}>
          {rows.map((row, i) => (
            <View key={row.name} style={styles.row} testID="top-food">
              <View style={styles.place}>
                <Txt font="monoBold" size={11} color={C.ink}>
                  {i + 1}
                </Txt>
              </View>
              <View style={styles.middle}>
                <Txt font="bodySemi" size={14} color={C.ink} numberOfLines={1}>
                  {row.name}
                </Txt>
                <Txt size={12} color={C.muted}>
                  {`Logged ${row.count}×`}
                </Txt>
              </View>
              <Txt font="bold" size={14} color={C.ink} style={styles.kcal}>
                {units.energy(row.kcal)}
              </Txt>
            </View>
          ))}
        </View>
      )}
    </Section>
  );
}

const useStyles = makeStyles((C) => ({
  rows: { gap: 12 },
  // The figure goes below the name when the text is large for the window.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  place: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: C.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 96, gap: 1 },
  kcal: { marginLeft: 'auto' },
}));
