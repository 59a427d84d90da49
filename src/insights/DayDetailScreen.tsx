/*
 * Shows what was eaten on one day against the goals, without changing anything. The day's items
 * are read from the store and summed twice: once over the whole list for the ring, the figures and
 * the macro rows, and once per meal for the cards below. Energy stays in kcal through the sums and
 * the goal check, and is converted to the user's unit only for display.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { MEALS, longDate } from '@/journal/calendar';
import { type LoggedItem, totalsOf } from '@/journal/model';
import { useGoals, useItemsReader, useUnits } from '@/store';
import { CalorieRing } from '@/ui/CalorieRing';
import { DetailHeader } from '@/ui/Header';
import { Icon } from '@/ui/Icon';
import { Pill, StatCol } from '@/ui/Pill';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { MEAL_ICON, calorieStatus } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { ItemLines, itemKcal } from './ItemLines';
import { MealPhoto } from './MealPhoto';
import { useStableList } from './today/useStableList';
import { MacroRows } from './trends/MacroAvgCard';
import { Section } from './trends/Section';

/** A read-only summary of one day, opened from the trends. */
export function DayDetailScreen({ dayKey }: { dayKey: string }) {
  const C = useColors();
  const styles = useStyles();
  const getDay = useItemsReader();
  const goals = useGoals();
  const units = useUnits();
  const insets = useInsets();
  // Both memos below depend on the identity of this array, so they run again only when a different
  // one is handed back.
  const items = useStableList<LoggedItem>(getDay(dayKey).items);
  // Sums the full list, whatever meal an item names. An item whose meal is not in MEALS therefore
  // counts here but appears in no card, and the cards can add up to less than the ring: 800 kcal
  // under Dinner beside a total of 2,050 when a "Brunch" item holds 1,250.
  const totals = useMemo(() => totalsOf(items), [items]);
  const meals = useMemo(
    () =>
      MEALS.map((meal) => {
        // The match is on the exact string. Walking MEALS rather than the items gives the cards a
        // fixed order, while items inside a card keep the order of the day.
        const list = items.filter((i) => i.meal === meal);
        // Goes through the same totals function as the day, so servings are counted alike: 400
        // kcal × 1.5 plus 200 gives 800.
        return { meal, items: list, kcal: totalsOf(list).calories };
      }).filter((m) => m.items.length > 0),
    [items],
  );
  const status = calorieStatus(totals.calories, goals.calories, C);
  // Only the wording is replaced; the pill and ring keep the colours of the status. A day with
  // nothing logged reads "Under goal" too.
  const pill = status.label === 'In progress' ? 'Under goal' : status.label;

  // The ring takes kcal together with the unit format, whereas the figures beside it are converted
  // here. Item keys join id and position, so a repeated id within one meal still gives distinct
  // keys.
  return (
    <View style={styles.screen} testID="day-detail">
      <DetailHeader title={longDate(dayKey)} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.body, { paddingBottom: 32 + insets.bottom }]}
      >
        <Section>
          <View style={styles.energyTop}>
            <Txt font="monoBold" size={11} color={C.muted} style={styles.caption}>
              DAILY ENERGY
            </Txt>
            <Pill label={pill} bg={status.bg} color={status.fg} />
          </View>
          <View style={styles.energy}>
            <CalorieRing
              value={totals.calories}
              goal={goals.calories}
              color={status.fill}
              units={units}
            />
            <View style={styles.figures}>
              <StatCol
                value={units.energy(totals.calories)}
                label={`Eaten (${units.energyUnit})`}
              />
              <StatCol value={units.energy(goals.calories)} label="Daily goal" />
              <StatCol value={totals.items} label="Items logged" />
            </View>
          </View>
        </Section>

        <Section kicker="MACRO BALANCE">
          <MacroRows values={totals} goals={goals} />
        </Section>

        {meals.map(({ meal, items: list, kcal }) => (
          <Section key={meal} testID={`day-meal-${meal}`}>
            <View style={styles.mealHead}>
              <View style={styles.mealIcon}>
                <Icon name={MEAL_ICON[meal]} size={18} color={C.brandDark} />
              </View>
              <Txt font="black" size={16} color={C.ink} style={styles.mealName}>
                {meal}
              </Txt>
              <Txt font="bold" size={14} color={C.ink}>
                {`${units.energy(kcal)} ${units.energyUnit}`}
              </Txt>
            </View>
            {list.map((item, i) => (
              <View key={`${item.id}-${i}`} style={styles.itemRow}>
                <MealPhoto item={item} />
                <ItemLines item={item} style={styles.grow} />
                <Txt font="bold" size={14} color={C.ink}>
                  {itemKcal(item, units.energy)}
                </Txt>
              </View>
            ))}
          </Section>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * In the wrapping rows, `minWidth` decides when a part moves down: the figures go below the ring
 * once less than 100 is left for them. `flex: 1` on the meal name takes the free width and so
 * pushes the energy to the right edge.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  scroll: { flex: 1 },
  body: { padding: 14, gap: 12 },
  // Rows wrap, each part to a line of its own, when the text is large for the window.
  energyTop: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  caption: { letterSpacing: 1.2 },
  energy: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 18, marginTop: 14 },
  figures: { flex: 1, minWidth: 100, gap: 12 },
  grow: { flex: 1 },
  mealName: { flex: 1, minWidth: 80 },
  mealHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    marginBottom: 4,
  },
  mealIcon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: C.brandTint,
    borderWidth: 1,
    borderColor: C.brandMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line2,
  },
}));
