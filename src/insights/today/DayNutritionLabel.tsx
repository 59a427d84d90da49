/*
 * Draws one day's logged items as a nutrition label, followed by a tile for each macro goal. The
 * items are summed once into a record, and the calorie line, the table rows and the tiles all read
 * from it by key. Which rows and tiles exist, their order and their number formats come from
 * labelRows, so this code decides only layout and what a press opens. A press passes the key of
 * the line to onDetail, if the parent gave one.
 */
import { Fragment, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { longDate } from '@/journal/calendar';
import { type Goals, type LoggedItem } from '@/journal/model';
import { METRIC_FORMAT, type UnitFormat } from '@/journal/units';
import { useNarrow } from '@/ui/column';
import { Txt } from '@/ui/Txt';
import { makeStyles, useColors } from '@/ui/scheme';

import {
  LABEL_ROWS,
  MACRO_TILES,
  MINERALS_START,
  dailyPercent,
  labelAmount,
  labelCalories,
  labelSums,
  tileFraction,
} from './labelRows';
import { Tap } from './Tap';

/**
 * Left padding per level of indent in the table: a row with indent 2 starts 24 in, one with indent
 * 0 at the edge.
 */
const INDENT = 12;
/**
 * Shared by the track's style and the fill's height below. Both must use this value, or a fraction
 * of 1 would no longer fill the track exactly.
 */
const BAR_HEIGHT = 32;

/**
 * A horizontal line across the label, with weight as its thickness. The heavier ones part the
 * sections, and a hairline parts ordinary rows.
 */
function Rule({ weight }: { weight: number }) {
  const C = useColors();
  return <View style={{ height: weight, backgroundColor: C.ink }} />;
}

/**
 * Works both as a pressable summary and as a plain label: DiaryDetails draws it without onDetail,
 * so the label inside that sheet opens nothing further.
 */
export function DayNutritionLabel({
  items,
  date,
  goals,
  onDetail,
  units = METRIC_FORMAT,
}: {
  /**
   * The memo below compares this list by identity. A changed day must come as a new array, since
   * items altered in place would leave the old sums on screen.
   */
  items: readonly LoggedItem[];
  date: string;
  /**
   * Grams per macro, looked up with the same keys as the sums.
   */
  goals: Goals;
  onDetail?: (kind: string) => void;
  /**
   * Affects the energy line alone: in kJ it is headed "Energy" and formatted by the unit format,
   * otherwise it is headed "Calories" and formatted by labelCalories. The table rows keep their
   * own units and the tiles stay in grams.
   */
  units?: UnitFormat;
}) {
  const C = useColors();
  const styles = useStyles();
  // The display-size heading steps down when the text is large for the window, so no word breaks.
  const narrow = useNarrow();
  // Only a change of the day's items list recomputes the sums (a water tap keeps its identity).
  const sums = useMemo(() => labelSums(items), [items]);
  // Builds the press handler for a line, or gives undefined when there is no onDetail or the row
  // names no detail. So open('calories') becomes a function that calls onDetail('calories'), while
  // a row without a detail hands Tap no handler at all.
  const open = (kind?: string) => (onDetail && kind ? () => onDetail(kind) : undefined);
  // Counts logged items, not servings: one item of three servings reads "1 entry", and an empty
  // day reads "0 entries".
  const n = items.length;

  return (
    <View style={styles.panel} testID="nutrition-label">
      <Txt font="black" size={narrow ? 24 : 30} color={C.ink} style={styles.heading}>
        Nutrition Facts
      </Txt>
      <View style={styles.dayLine}>
        <Txt font="black" size={15} color={C.ink}>
          Day total
        </Txt>
        <Txt font="bodySemi" size={12} color={C.ink} style={styles.shrink} numberOfLines={1}>
          {`${longDate(date)} · ${n} ${n === 1 ? 'entry' : 'entries'}`}
        </Txt>
      </View>
      <Rule weight={9} />
      <Txt font="bodyBold" size={11} color={C.ink} style={styles.caption}>
        Amount logged
      </Txt>
      <Tap onPress={open('calories')} style={styles.caloriesLine} testID="label-calories">
        <Txt font="black" size={24} color={C.ink}>
          {units.energyUnit === 'kJ' ? 'Energy' : 'Calories'}
        </Txt>
        <Txt font="black" size={30} color={C.ink}>
          {units.energyUnit === 'kJ'
            ? `${units.energy(sums.calories)} kJ`
            : labelCalories(sums.calories)}
        </Txt>
      </Tap>
      <Rule weight={5} />
      <Txt font="bodyBold" size={11} color={C.ink} align="right" style={styles.caption}>
        % Daily Value*
      </Txt>
      {LABEL_ROWS.map((row) => (
        <Fragment key={row.key}>
          <Rule weight={row.key === MINERALS_START ? 8 : StyleSheet.hairlineWidth} />
          <Tap
            onPress={open(row.detail)}
            style={[styles.row, { paddingLeft: row.indent * INDENT }]}
            testID={`label-row-${row.key}`}
          >
            <Txt size={13} color={C.ink} style={styles.shrink}>
              <Txt font={row.bold ? 'black' : 'body'} size={13} color={C.ink}>
                {row.name}
              </Txt>
              {` ${labelAmount(sums[row.key])} ${row.unit}`}
            </Txt>
            {row.daily !== undefined && (
              <Txt font="black" size={13} color={C.ink} style={styles.percent}>
                {dailyPercent(sums[row.key], row.daily)}
              </Txt>
            )}
          </Tap>
        </Fragment>
      ))}
      <Rule weight={5} />
      <Txt size={10.5} color={C.ink} lineHeight={14} style={styles.footnote}>
        * Daily Values use a 2,000-calorie reference diet. Missing micronutrient amounts are
        estimated from the foods logged.
      </Txt>
      <Txt font="bodyBold" size={11} color={C.muted} style={styles.goalsCaption}>
        Your macro goals
      </Txt>
      <View style={styles.tiles}>
        {MACRO_TILES.map((tile) => {
          // One key indexes the goals, the sums and the colours, so a new tile needs an entry
          // under its key in all three.
          const goal = goals[tile.key];
          // Share of the track to fill: 0.25 gives a bar 8 high in the track of 32. The track
          // hides its overflow, so a larger share could not draw outside it.
          const fraction = tileFraction(sums[tile.key], goal);
          // Formatted once and used for both the spoken label and the visible figure, which keeps
          // them the same.
          const amount = labelAmount(sums[tile.key]);
          return (
            <Tap
              key={tile.key}
              onPress={open(tile.key)}
              label={`${tile.name}, ${amount} of ${goal} grams`}
              style={styles.tile}
              testID={`macro-tile-${tile.key}`}
            >
              <View style={styles.barTrack}>
                <View
                  testID={`macro-fill-${tile.key}`}
                  style={[
                    styles.barFill,
                    { height: fraction * BAR_HEIGHT, backgroundColor: C[tile.key] },
                  ]}
                />
              </View>
              <View style={styles.shrink}>
                <Txt font="bodySemi" size={11} color={C.muted} numberOfLines={1}>
                  {tile.name}
                </Txt>
                <Txt font="bold" size={13} color={C.ink} numberOfLines={1}>
                  {`${amount} g`}
                </Txt>
              </View>
            </Tap>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Two styles depend on their parents. The track aligns its content to the end, which makes the
 * fill grow from the bottom up. The percentage has an automatic left margin, which holds it at the
 * right edge even when it has wrapped to a line of its own.
 */
const useStyles = makeStyles((C) => ({
  panel: {
    backgroundColor: C.white,
    borderWidth: 1.5,
    borderColor: C.ink,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 14,
  },
  heading: { letterSpacing: -0.6 },
  dayLine: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 8,
    paddingBottom: 4,
  },
  shrink: { flexShrink: 1 },
  caption: { paddingVertical: 3 },
  caloriesLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingBottom: 2,
  },
  // The percentage goes below a long name when the text is large for the window.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 5,
    gap: 8,
  },
  percent: { marginLeft: 'auto' },
  footnote: { paddingTop: 6 },
  goalsCaption: { paddingTop: 14, paddingBottom: 8, letterSpacing: 0.4 },
  // Fewer to a row when the text is large for the window.
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    flex: 1,
    minWidth: 64,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 7,
    paddingVertical: 8,
    paddingHorizontal: 8,
    borderRadius: 10,
    backgroundColor: C.bg,
  },
  barTrack: {
    width: 5,
    height: BAR_HEIGHT,
    borderRadius: 3,
    backgroundColor: C.line2,
    justifyContent: 'flex-end',
    overflow: 'hidden',
  },
  barFill: { width: '100%', borderRadius: 3 },
}));
