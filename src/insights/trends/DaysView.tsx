import { useRouter } from 'expo-router';
import { type ReactElement, useCallback, useMemo } from 'react';
import { FlatList, PixelRatio, Pressable, View } from 'react-native';

import { counted } from '@/insights/today/rules';
import { friendlyDate } from '@/journal/calendar';
import { type Goals } from '@/journal/model';
import { useUnits } from '@/store';
import { EmptyState } from '@/ui/EmptyState';
import { useNarrow } from '@/ui/column';
import { Pill } from '@/ui/Pill';
import { Txt } from '@/ui/Txt';
import { makeStyles, useColors } from '@/ui/scheme';

import { type DayReader, type DayRow, dayRows, ofGoal } from './rules';
import { useSectionStyles } from './Section';

/** Every logged day, newest first, in one virtualised list: all of them, never paged. */
export function DaysView({
  keys,
  getDay,
  goals,
  bottomInset = 0,
  header,
}: {
  keys: readonly string[];
  getDay: DayReader;
  goals: Goals;
  /** Room under the last card for the floating add button. */
  bottomInset?: number;
  /** Scrolls with the days, above them. */
  header?: ReactElement;
}) {
  const C = useColors();
  const styles = useStyles();
  const router = useRouter();
  const rows = useMemo(() => dayRows(keys, getDay, goals, C), [keys, getDay, goals, C]);
  const open = useCallback(
    (key: string) => router.push({ pathname: '/day/[key]', params: { key } }),
    [router],
  );
  // Every card has the same height, so the list can place any day without measuring the ones
  // before it: a jump to the far end of a long journal draws at once.
  // When the text is large for the window the texts wrap, and each card takes its own height.
  const narrow = useNarrow();
  const slot = useMemo(
    () => (narrow ? undefined : slotHeight(PixelRatio.getFontScale())),
    [narrow],
  );
  const renderItem = useCallback(
    ({ item }: { item: DayRow }) => (
      <DayCard row={item} goal={goals.calories} onOpen={open} height={slot} />
    ),
    [goals.calories, open, slot],
  );
  const getItemLayout = useMemo(
    () =>
      slot === undefined
        ? undefined
        : (_: unknown, index: number) => ({ length: slot, offset: slot * index, index }),
    [slot],
  );

  if (rows.length === 0) {
    return (
      <View style={styles.fill}>
        {header}
        <View style={styles.empty}>
          <EmptyState
            icon="calendar-outline"
            title="No logged days yet"
            sub="Log a meal on the Today tab and your days will appear here."
          />
        </View>
      </View>
    );
  }
  return (
    <FlatList
      testID="days-list"
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={8}
      maxToRenderPerBatch={12}
      windowSize={9}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={styles.header}
      contentContainerStyle={[styles.list, { paddingBottom: bottomInset }]}
    />
  );
}

/**
 * Defined at module level so that its identity is the same on every render.
 */
const keyOf = (row: DayRow) => row.key;

// Line heights of the card's four one-line texts, and the room around them.
const LINES = { title: 20, count: 16, kcal: 30, macros: 16 };
/**
 * Two paddings of 14, two 1-unit borders, and the 10 and 4 margins of kcalLine. These are copied
 * by hand, so a change to those styles must be repeated here.
 */
const CARD_FRAME = 14 * 2 + 2 + 10 + 4;
const GAP = 10;

/**
 * Only the text lines grow with the font scale; frame and gap are fixed. At scale 1 the slot is 82
 * + 44 + 10 = 136, at 1.5 it is 123 + 44 + 10 = 177. Scales below 1 count as 1.
 */
function slotHeight(fontScale: number): number {
  const lines = LINES.title + LINES.count + LINES.kcal + LINES.macros;
  return Math.ceil(lines * Math.max(1, fontScale)) + CARD_FRAME + GAP;
}

function DayCard({
  row,
  goal,
  onOpen,
  height,
}: {
  row: DayRow;
  goal: number;
  onOpen: (key: string) => void;
  height: number | undefined;
}) {
  const C = useColors();
  const styles = useStyles();
  const sectionStyles = useSectionStyles();
  const units = useUnits();
  return (
    <View style={[styles.slot, { height }]}>
      <Pressable
        onPress={() => onOpen(row.key)}
        accessibilityRole="button"
        testID={`day-card-${row.key}`}
        style={({ pressed }) => [
          sectionStyles.card,
          height !== undefined && styles.card,
          pressed && styles.pressed,
        ]}
      >
        <View style={styles.top}>
          <View style={styles.when}>
            <Txt font="bold" size={15} color={C.ink} lineHeight={LINES.title} numberOfLines={1}>
              {friendlyDate(row.key)}
            </Txt>
            <Txt size={12} color={C.muted} lineHeight={LINES.count} numberOfLines={1}>
              {counted(row.items, 'item', 'items')}
            </Txt>
          </View>
          <Pill label={row.pill.label} bg={row.pill.bg} color={row.pill.fg} />
        </View>
        <View style={styles.kcalLine}>
          <Txt font="black" size={24} color={C.ink} lineHeight={LINES.kcal} numberOfLines={1}>
            {units.energy(row.kcal)}
          </Txt>
          <Txt size={13} color={C.muted} numberOfLines={1}>
            {ofGoal(goal, units)}
          </Txt>
        </View>
        {/* Not cut to one line: on the web that also folds the doubled blanks into one. */}
        <Txt font="bodyMed" size={12} color={C.textSub} lineHeight={LINES.macros}>
          {row.macros}
        </Txt>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((C) => ({
  list: { paddingHorizontal: 14, paddingTop: 14 },
  slot: { paddingBottom: GAP },
  card: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  empty: { flex: 1, justifyContent: 'center', paddingBottom: 80 },
  // Across the list's padding, as the band it stands for.
  header: { marginHorizontal: -14, marginTop: -14, marginBottom: 14 },
  pressed: { backgroundColor: C.bgElevated },
  top: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    alignItems: 'flex-start',
    justifyContent: 'space-between',
  },
  when: { gap: 2, flex: 1, minWidth: 80 },
  kcalLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    gap: 8,
    marginTop: 10,
    marginBottom: 4,
  },
}));
