/*
 * Shows one month as a grid of days, each with a small figure, and lets the user pick a day up to
 * today. The shown month is the only state and changes through the two arrows; the selected day
 * belongs to the parent. On each render the month is laid out as rows of cells, and every real day
 * asks markOf for its figure, which drives the cell's tint, text and spoken name. Date keys are
 * compared as strings throughout, which works because year, month and day are zero-padded and in
 * that order.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { todayKey } from '@/journal/calendar';
import { METRIC_FORMAT, type UnitFormat } from '@/journal/units';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import {
  WEEKDAY_INITIALS,
  monthGrid,
  monthKey,
  monthOfKey,
  monthTitle,
  shiftMonth,
} from './calendarGrid';
import { Overlay } from '@/ui/Overlay';
import { WideContent } from '@/ui/WideContent';
import { StepArrow } from './StepArrow';

/** What a day cell shows under its number, and says between its day and date. */
export type DayMark = { text: string; label: string };

/**
 * Picking a day only calls choose. The calendar doesn't close itself afterwards, so a parent that
 * wants it gone must stop rendering it.
 */
export function DiaryCalendar({
  selected,
  kcal,
  mark,
  title = 'Calorie calendar',
  caption,
  choose,
  close,
  units = METRIC_FORMAT,
}: {
  /**
   * The key of the highlighted day. It also decides the first month shown, but a later change of
   * it moves the highlight without turning the page.
   */
  selected: string;
  /**
   * Undefined means nothing was logged that day, whereas 0 is a real total and is shown.
   */
  kcal?: (key: string) => number | undefined;
  /** Another figure per day in place of the calories (a weigh-in). */
  mark?: (key: string) => DayMark | undefined;
  title?: string;
  /**
   * Replaces the footer's "Daily totals in …" text, which would be wrong when mark supplies
   * something other than energy.
   */
  caption?: string;
  choose: (key: string) => void;
  close: () => void;
  units?: UnitFormat;
}) {
  const C = useColors();
  const styles = useStyles();
  // Finds what a day shows, or undefined for a day without entries. The visible text and the
  // spoken label come together, so a cell can't show one figure and say another.
  const markOf = (key: string): DayMark | undefined => {
    // When mark is given it decides alone: a day it returns undefined for stays empty and does not
    // fall back to calories.
    if (mark) return mark(key);
    const total = kcal?.(key);
    // Tests the type rather than truthiness so that 0 passes. NaN and infinities count as no
    // entries instead of being printed.
    if (typeof total !== 'number' || !Number.isFinite(total)) return undefined;
    // Converts first and rounds last, so kJ figures don't carry a rounding error from kcal. In
    // kcal, 1843.5 shows as 1844.
    const shown = String(Math.round(units.energyValue(total)));
    return { text: shown, label: `${shown} ${units.energyUnit === 'kJ' ? 'kJ' : 'calories'}` };
  };
  // Created anew on every opening, so the shown month starts at the selected day's.
  const [month, setMonth] = useState(() => monthOfKey(selected));
  // Read on each render, so after midnight the limit moves at the next one. The "Today" button
  // asks again at the moment of the press and doesn't rely on this value.
  const today = todayKey();
  // Compares year and month only: with today 2025-01-25, '2025-01' stops the next arrow and
  // '2024-12' leaves it on. Using >= rather than equality also stops it when the selected day lies
  // in a later month.
  const atCurrent = monthKey(month) >= today.slice(0, 7);

  return (
    <Overlay label={title} onClose={close} closeLabel="Close calendar" style={styles.fill}>
      <View style={styles.card} testID="diary-calendar" role="dialog" aria-label={title}>
        <View style={styles.monthBar}>
          <StepArrow
            label="Previous month"
            onPress={() => setMonth((m) => shiftMonth(m, -1))}
            style={styles.arrow}
          >
            <Txt font="bold" size={22} color={C.ink}>
              ‹
            </Txt>
          </StepArrow>
          <Txt font="black" size={17} color={C.ink} style={styles.title}>
            {monthTitle(month)}
          </Txt>
          <StepArrow
            label="Next month"
            onPress={() => setMonth((m) => shiftMonth(m, 1))}
            disabled={atCurrent}
            style={styles.arrow}
            offStyle={styles.arrowOff}
          >
            <Txt font="bold" size={22} color={atCurrent ? C.muted2 : C.ink}>
              ›
            </Txt>
          </StepArrow>
        </View>

        <WideContent width={GRID_WIDTH}>
          <View style={styles.week}>
            {WEEKDAY_INITIALS.map((d, i) => (
              <Txt key={i} font="monoBold" size={11} color={C.muted} style={styles.weekday}>
                {d}
              </Txt>
            ))}
          </View>

          {monthGrid(month).map((row, r) => (
            <View key={r} style={styles.week} testID="calendar-row">
              {row.map((cell, c) => {
                // A blank before the first or after the last day still takes a slot, or the days
                // would slide under the wrong weekday.
                if (!cell) return <View key={c} style={styles.cellSlot} />;
                const shown = markOf(cell.key);
                // Tests for a mark, not for its size, so a day with a total of 0 is tinted as
                // logged.
                const has = shown !== undefined;
                // '2025-06-16' > '2025-06-15' is true, so tomorrow is disabled, while today
                // compares equal and stays open.
                const future = cell.key > today;
                const isSelected = cell.key === selected;
                // Selection wins over the logged tint, and the text colours follow the same order
                // to stay readable on the dark fill.
                const bg = isSelected ? C.brandDark : has ? C.brandMuted : 'transparent';
                const dayColor = isSelected ? C.white : future ? C.muted2 : C.ink;
                return (
                  <View key={c} style={styles.cellSlot}>
                    <Pressable
                      onPress={() => choose(cell.key)}
                      disabled={future}
                      accessibilityRole="button"
                      accessibilityLabel={`${cell.day}, ${shown ? shown.label : 'no entries'}, ${cell.key}`}
                      accessibilityState={{ disabled: future, selected: isSelected }}
                      style={({ pressed }) => [
                        styles.cell,
                        { backgroundColor: bg },
                        pressed && !isSelected && { backgroundColor: C.bgElevated },
                      ]}
                    >
                      {/* One text of two lines, a space before the break: read as the day's name says it. */}
                      <Txt font="bold" size={14} color={dayColor} style={styles.cellText}>
                        {cell.day}
                        {' \n'}
                        <Txt
                          font="mono"
                          size={9}
                          color={isSelected ? C.white : C.brandDark}
                          numberOfLines={1}
                        >
                          {shown ? shown.text : ' '}
                        </Txt>
                      </Txt>
                    </Pressable>
                  </View>
                );
              })}
            </View>
          ))}
        </WideContent>

        <View style={styles.footer}>
          <Txt size={12} color={C.muted}>
            {caption ?? `Daily totals in ${units.energyUnit}`}
          </Txt>
          <Pressable
            onPress={() => choose(todayKey())}
            accessibilityRole="button"
            style={styles.todayButton}
          >
            <Txt font="bodyBold" size={13} color={C.white}>
              Today
            </Txt>
          </Pressable>
        </View>
      </View>
    </Overlay>
  );
}

// Wide enough for a day's figure in each of seven cells.
const GRID_WIDTH = 280;

/**
 * Weekday initials and cells both take an equal seventh of the row, which keeps the columns lined
 * up. At the grid width of 280 a slot is 40 wide, and its padding of 2 on each side leaves 36 for
 * the cell.
 */
const useStyles = makeStyles((C) => ({
  fill: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: {
    width: '100%',
    maxWidth: 410,
    backgroundColor: C.card,
    borderRadius: 22,
    padding: 16,
  },
  monthBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  arrow: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: C.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowOff: { backgroundColor: C.line2 },
  title: { flex: 1, textAlign: 'center' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', paddingVertical: 6 },
  cellSlot: { flex: 1, padding: 2 },
  cellText: { textAlign: 'center' },
  cell: {
    height: 46,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 1,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  todayButton: {
    backgroundColor: C.ink,
    borderRadius: radius.pill,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
}));
