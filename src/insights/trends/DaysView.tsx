import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { counted } from '@/insights/today/rules';
import { friendlyDate, num } from '@/journal/calendar';
import { type Goals } from '@/journal/model';
import { EmptyState } from '@/ui/EmptyState';
import { Pill } from '@/ui/Pill';
import { Txt } from '@/ui/Txt';
import { C } from '@/ui/theme';

import { type DayReader, type DayRow, dayRows, ofGoal } from './rules';
import { sectionStyles } from './Section';

/** Every logged day, newest first, in one virtualised list: all of them, never paged. */
export function DaysView({
  keys,
  getDay,
  goals,
  bottomInset = 0,
}: {
  keys: readonly string[];
  getDay: DayReader;
  goals: Goals;
  /** Room under the last card for the floating add button. */
  bottomInset?: number;
}) {
  const router = useRouter();
  const rows = useMemo(() => dayRows(keys, getDay, goals), [keys, getDay, goals]);
  const open = useCallback(
    (key: string) => router.push({ pathname: '/day/[key]', params: { key } }),
    [router],
  );
  const renderItem = useCallback(
    ({ item }: { item: DayRow }) => <DayCard row={item} goal={goals.calories} onOpen={open} />,
    [goals.calories, open],
  );

  if (rows.length === 0) {
    return (
      <View style={styles.empty}>
        <EmptyState
          icon="calendar-outline"
          title="No logged days yet"
          sub="Log a meal on the Today tab and your days will appear here."
        />
      </View>
    );
  }
  return (
    <FlatList
      testID="days-list"
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={8}
      maxToRenderPerBatch={12}
      windowSize={9}
      contentContainerStyle={[styles.list, { paddingBottom: bottomInset }]}
      ItemSeparatorComponent={Gap}
    />
  );
}

const keyOf = (row: DayRow) => row.key;

function Gap() {
  return <View style={styles.gap} />;
}

function DayCard({
  row,
  goal,
  onOpen,
}: {
  row: DayRow;
  goal: number;
  onOpen: (key: string) => void;
}) {
  return (
    <Pressable
      onPress={() => onOpen(row.key)}
      accessibilityRole="button"
      testID={`day-card-${row.key}`}
      style={({ pressed }) => [sectionStyles.card, pressed && styles.pressed]}
    >
      <View style={styles.top}>
        <View style={styles.when}>
          <Txt font="bold" size={15} color={C.ink}>
            {friendlyDate(row.key)}
          </Txt>
          <Txt size={12} color={C.muted}>
            {counted(row.items, 'item', 'items')}
          </Txt>
        </View>
        <Pill label={row.pill.label} bg={row.pill.bg} color={row.pill.fg} />
      </View>
      <View style={styles.kcalLine}>
        <Txt font="black" size={24} color={C.ink}>
          {num(row.kcal)}
        </Txt>
        <Txt size={13} color={C.muted}>
          {ofGoal(goal)}
        </Txt>
      </View>
      <Txt font="mono" size={12} color={C.textSub}>
        {row.macros}
      </Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: 14 },
  gap: { height: 10 },
  empty: { flex: 1, justifyContent: 'center', paddingBottom: 80 },
  pressed: { backgroundColor: C.bgElevated },
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  when: { gap: 2, flex: 1 },
  kcalLine: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 8,
    marginTop: 10,
    marginBottom: 4,
  },
});
