/*
 * Shows one calendar month of the journal as figures, a calorie heatmap and summary cards. The
 * caller owns the month offset; the navigation row only asks for a new one. From the offset,
 * today's key, the day reader and the goals comes one month window, and its summary feeds the
 * figures and the cards below the heatmap, so they agree with one another. The same window is
 * turned into heatmap cells, and tapping an enabled cell opens that day's screen.
 */
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { WEEKDAY_INITIALS } from '@/insights/today/calendarGrid';
import { parseKey, shortDate, todayKey } from '@/journal/calendar';
import { type Goals } from '@/journal/model';
import { useUnits } from '@/store';
import { Txt } from '@/ui/Txt';
import { alpha, radius } from '@/ui/theme';
import { useColors } from '@/ui/scheme';
import { WideContent } from '@/ui/WideContent';

import { MacroAvgCard } from './MacroAvgCard';
import { MealSplitCard } from './MealSplitCard';
import { NavRow } from './NavRow';
import { type DayReader, type HeatCell, heatCells, monthWindow } from './rules';
import { Section } from './Section';
import { StatCell } from './StatCell';
import { TopFoodsCard } from './TopFoodsCard';

/**
 * Opacities of the success colour for the legend swatches, palest first. Each value is also its
 * swatch's React key, so they must stay distinct.
 */
const LEGEND = [0.18, 0.38, 0.56, 0.76];

export function MonthView({
  getDay,
  goals,
  offset,
  setOffset,
}: {
  /** A new reader for every new journal, so the window follows the journal's days. */
  getDay: DayReader;
  goals: Goals;
  /**
   * Months from the current one: 0 is this month and -1 the one before. From -1 the next arrow
   * gives 0; at 0 it is disabled, and Math.min holds the result at 0 as well.
   */
  offset: number;
  setOffset: (offset: number) => void;
}) {
  const C = useColors();
  const router = useRouter();
  const units = useUnits();
  // Read on each render, so a render after midnight moves to the new day. As a string it compares
  // by value in the memo dependencies below; a Date made here would differ every time and defeat
  // both memos, which is why parseKey runs inside the first one.
  const today = todayKey();
  const month = useMemo(
    () => monthWindow(offset, parseKey(today), getDay, goals),
    [offset, today, getDay, goals],
  );
  // Depends on the colour scheme too, since each cell carries its finished background, border and
  // text colours.
  const cells = useMemo(() => heatCells(month, goals.calories, today, C), [month, goals, today, C]);
  const { summary } = month;
  const open = (key: string) => router.push({ pathname: '/day/[key]', params: { key } });

  const rows: HeatCell[][] = [];
  // Cuts the flat list into weeks of seven, so 35 cells make five rows. The cells of a row share
  // its width equally, as the weekday initials do, so the columns line up under the initials only
  // while a row holds seven cells.
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));

  return (
    <>
      <Section>
        <NavRow
          label={month.label}
          unit="month"
          onPrev={() => setOffset(offset - 1)}
          onNext={() => setOffset(Math.min(0, offset + 1))}
          nextDisabled={offset >= 0}
          onReset={offset !== 0 ? () => setOffset(0) : undefined}
          resetLabel="Jump to this month"
        />
      </Section>

      <Section>
        <View style={styles.statRow}>
          <StatCell
            value={units.energy(summary.avg.calories)}
            label={`Avg ${units.energyUnit}/day`}
          />
          <StatCell value={`${summary.logged.length}/${month.keys.length}`} label="Days logged" />
          <StatCell value={`${month.streak}`} label="Longest streak" />
        </View>
        <View style={[styles.statRow, styles.secondRow]}>
          <StatCell value={`${summary.all.length}`} label="Food entries" />
          <StatCell value={`${summary.avgScore}`} label="Avg score" />
          <StatCell value={`${summary.onTarget}`} label="On target" />
        </View>
      </Section>

      <Section kicker="CALORIE HEATMAP — TAP A DAY">
        <WideContent width={GRID_WIDTH}>
          <View style={styles.week}>
            {WEEKDAY_INITIALS.map((initial, i) => (
              <Txt key={i} font="bodySemi" size={11} color={C.muted} style={styles.initial}>
                {initial}
              </Txt>
            ))}
          </View>
          <View style={styles.grid} testID="heatmap">
            {rows.map((row, r) => (
              <View key={r} style={styles.week}>
                {row.map((cell) => (
                  <Cell key={cell.key} cell={cell} onOpen={open} />
                ))}
              </View>
            ))}
          </View>
        </WideContent>
        <View style={styles.legend}>
          <Txt size={11} color={C.muted}>
            Less
          </Txt>
          {LEGEND.map((o) => (
            <View key={o} style={[styles.swatch, { backgroundColor: alpha(C.success, o) }]} />
          ))}
          <Txt size={11} color={C.muted}>
            More
          </Txt>
        </View>
      </Section>

      <MacroAvgCard avg={summary.avg} goals={goals} />
      <MealSplitCard items={summary.all} />
      <TopFoodsCard items={summary.all} />
    </>
  );
}

// Wide enough for a day's figure in each of seven cells.
const GRID_WIDTH = 280;

/**
 * One square of the heatmap. A day with calories shows its number above the energy in the user's
 * unit; a day with 0 shows the number alone. Colours and the enabled flag arrive already decided
 * in the cell.
 */
function Cell({ cell, onOpen }: { cell: HeatCell; onOpen: (key: string) => void }) {
  const units = useUnits();
  const style = [
    styles.cell,
    {
      backgroundColor: cell.background,
      borderWidth: cell.borderWidth,
      borderColor: cell.borderColor,
    },
  ];
  // One text of two lines, a space before the break: read as the cell's name says it.
  const body = (
    <Txt font="bold" size={12} color={cell.textColor} style={styles.cellText}>
      {cell.day}
      {cell.kcal > 0 && (
        <>
          {' \n'}
          <Txt font="mono" size={8} color={cell.textColor} numberOfLines={1}>
            {units.energy(cell.kcal)}
          </Txt>
        </>
      )}
    </Txt>
  );
  // A disabled day is a plain view with no press handler or button role, but keeps the look and
  // the test ID of a pressable one.
  if (!cell.enabled) {
    return (
      <View style={style} testID={`heat-${cell.key}`}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => onOpen(cell.key)}
      testID={`heat-${cell.key}`}
      accessibilityRole="button"
      accessibilityLabel={`${cell.day}, ${units.energy(cell.kcal)} ${units.energyUnit}, ${shortDate(cell.key)}`}
      style={style}
    >
      {body}
    </Pressable>
  );
}

/**
 * Holds no scheme colours: those are passed inline at render, so one static sheet serves every
 * scheme.
 */
const styles = StyleSheet.create({
  statRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  secondRow: { marginTop: 14 },
  week: { flexDirection: 'row', gap: 5 },
  initial: { flex: 1, textAlign: 'center', marginBottom: 6 },
  grid: { gap: 5 },
  cell: {
    flex: 1,
    aspectRatio: 1,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { textAlign: 'center' },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 5,
    marginTop: 12,
  },
  swatch: { width: 14, height: 14, borderRadius: 4 },
});
