/*
 * Draws one week of the journal: a row for moving between weeks, the averages per logged day, a
 * column for each day and three cards on macros, meals and foods. The caller owns the offset and
 * hands it in, and the row asks for a new one through setOffset. From the offset and today's key
 * weekWindow builds the days and their summary; the days go on through weekBars to become the
 * columns, while the summary feeds the averages and the cards. Pressing a column that has calories
 * pushes the detail route of that day.
 */
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { WEEKDAY_INITIALS } from '@/insights/today/calendarGrid';
import { parseKey, shortDate, todayKey } from '@/journal/calendar';
import { type Goals } from '@/journal/model';
import { useUnits } from '@/store';
import { Meter } from '@/ui/Meter';
import { StatCol } from '@/ui/Pill';
import { Txt } from '@/ui/Txt';
import { alpha, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { MacroAvgCard } from './MacroAvgCard';
import { MealSplitCard } from './MealSplitCard';
import { NavRow } from './NavRow';
import { BAR_TRACK, type DayReader, ofGoal, weekBars, weekWindow } from './rules';
import { Section } from './Section';
import { TopFoodsCard } from './TopFoodsCard';

export function WeekView({
  getDay,
  goals,
  offset,
  setOffset,
}: {
  /** A new reader for every new journal, so the window follows the journal's days. */
  getDay: DayReader;
  goals: Goals;
  /**
   * 0 is the week holding today and -1 the week before it. The navigation row stops at 0, so it
   * leads to no week still to come.
   */
  offset: number;
  /**
   * Takes the new offset itself, not a step: the next arrow at -1 passes 0, and Math.min keeps it
   * at 0 from there on.
   */
  setOffset: (offset: number) => void;
}) {
  const C = useColors();
  const styles = useStyles();
  const router = useRouter();
  const units = useUnits();
  // A string key compares by value, so the memo below holds through renders on the same day. A
  // Date here would be a new object on each render and rebuild the week each time.
  const today = todayKey();
  // Keyed on today too: the current week moves on at midnight.
  const week = useMemo(
    () => weekWindow(offset, parseKey(today), getDay, goals),
    [offset, today, getDay, goals],
  );
  // The palette is a dependency because each bar carries its own fill colour. With a goal of 2,000
  // and no day above 2,200 the scale is 2,200, so a day of 2,000 fills about 84 of the 92 units; a
  // day of 2,500 would become the scale and fill the track.
  const bars = useMemo(() => weekBars(week.days, goals.calories, C), [week, goals.calories, C]);
  const { summary } = week;
  // A goal of 0 can't divide the average, so the meter below puts 1 in its place: an average of
  // 1,800 then clips to a full meter, and an average of 0 leaves it empty.
  const goal = goals.calories;

  return (
    <>
      <Section>
        <NavRow
          label={week.label}
          unit="week"
          onPrev={() => setOffset(offset - 1)}
          onNext={() => setOffset(Math.min(0, offset + 1))}
          nextDisabled={offset >= 0}
          onReset={offset !== 0 ? () => setOffset(0) : undefined}
          resetLabel="Jump to this week"
        />
      </Section>

      <Section kicker="AVERAGE / LOGGED DAY">
        <View style={styles.avgLine}>
          <Txt font="black" size={34} color={C.ink} testID="week-average">
            {units.energy(summary.avg.calories)}
          </Txt>
          <Txt size={13} color={C.muted}>
            {ofGoal(goal, units)}
          </Txt>
        </View>
        <View style={styles.meter}>
          <Meter
            fraction={Math.min(1, summary.avg.calories / (goal || 1))}
            label="Average of the calorie goal"
            height={9}
          />
        </View>
        <View style={styles.stats}>
          <StatCol value={`${summary.logged.length}/7`} label="Days logged" />
          <StatCol value={`${summary.avgScore}`} label="Avg score" />
          <StatCol value={`${summary.onTarget}`} label="On target" />
        </View>
      </Section>

      <Section kicker="DAILY CALORIES — TAP A DAY">
        <View style={styles.columns}>
          {bars.map((bar, i) => {
            // Both are YYYY-MM-DD keys, so plain equality is enough.
            const isToday = bar.key === today;
            // The initial is picked by position, so the bars must stay in the order of the week's
            // days. The date comes from the key's tail: "2025-01-05" gives "05", shown as 5.
            const body = (
              <>
                <Txt font="bodySemi" size={11} color={C.muted}>
                  {WEEKDAY_INITIALS[i]}
                </Txt>
                <Txt font="bold" size={12} color={isToday ? C.ink : C.textSub}>
                  {Number(bar.key.slice(8))}
                </Txt>
                <View style={styles.track}>
                  {bar.fill !== null && (
                    <View
                      testID={`bar-fill-${bar.key}`}
                      style={[styles.fill, { height: bar.height, backgroundColor: bar.fill }]}
                    />
                  )}
                  {/* Drawn over the track so the outline takes nothing from the 92 units. */}
                  {isToday && <View testID="bar-today" style={styles.outline} />}
                </View>
                <Txt
                  font="monoBold"
                  size={10}
                  color={bar.kcal !== 0 ? C.ink : C.muted2}
                  numberOfLines={1}
                >
                  {bar.kcal !== 0 ? units.energy(bar.kcal) : '—'}
                </Txt>
              </>
            );
            // A day with calories opens its detail: a button laid over the drawn column, named
            // with what the column shows (its figures, drawn apart, would read run together).
            return (
              <View key={bar.key} testID={`bar-${bar.key}`} style={styles.column}>
                <View aria-hidden={bar.kcal !== 0} style={styles.figures}>
                  {body}
                </View>
                {bar.kcal !== 0 && (
                  <Pressable
                    onPress={() =>
                      router.push({ pathname: '/day/[key]', params: { key: bar.key } })
                    }
                    accessibilityRole="button"
                    accessibilityLabel={`${WEEKDAY_INITIALS[i]} ${Number(bar.key.slice(8))}, ${units.energy(bar.kcal)} ${units.energyUnit}, ${shortDate(bar.key)}`}
                    style={({ pressed }) => [styles.hit, pressed && styles.pressed]}
                  />
                )}
              </View>
            );
          })}
        </View>
      </Section>

      <MacroAvgCard avg={summary.avg} goals={goals} />
      <MealSplitCard items={summary.all} />
      <TopFoodsCard items={summary.all} />
    </>
  );
}

/**
 * The track's height must stay the constant weekBars scales by, or the fills would no longer match
 * it. Fills stand on the track's bottom edge through justifyContent.
 */
const useStyles = makeStyles((C) => ({
  avgLine: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  meter: { marginTop: 10 },
  stats: { flexDirection: 'row', marginTop: 14 },
  columns: { flexDirection: 'row', gap: 4 },
  column: { flex: 1 },
  figures: { alignItems: 'center', gap: 4, paddingVertical: 4 },
  hit: { ...StyleSheet.absoluteFill, borderRadius: radius.sm },
  pressed: { backgroundColor: alpha(C.ink, 0.06) },
  track: {
    width: '70%',
    maxWidth: 30,
    height: BAR_TRACK,
    borderRadius: radius.sm,
    backgroundColor: C.line2,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  outline: {
    ...StyleSheet.absoluteFill,
    borderWidth: 1.5,
    borderColor: C.ink,
    borderRadius: radius.sm,
    pointerEvents: 'none',
  },
  fill: { width: '100%', borderRadius: radius.sm },
}));
