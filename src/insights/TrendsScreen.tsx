import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { todayKey } from '@/journal/calendar';
import { useActions, useGoals, useItemsReader } from '@/store';
import { useNarrow } from '@/ui/column';
import { useFocusTargets } from '@/ui/focusTargets';
import { Header } from '@/ui/Header';
import { useInsets } from '@/ui/safeArea';
import { makeStyles } from '@/ui/scheme';

import { DaysView } from './trends/DaysView';
import { MonthView } from './trends/MonthView';
import { Segmented } from './trends/Segmented';
import { WeekView } from './trends/WeekView';

type Mode = 'week' | 'month' | 'days';

const MODES = [
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'days', label: 'Days' },
] as const satisfies readonly { value: Mode; label: string }[];

export function TrendsScreen() {
  const styles = useStyles();
  const { loggedDayKeys } = useActions();
  const readDay = useItemsReader();
  const goals = useGoals();
  const insets = useInsets();
  const [mode, setMode] = useState<Mode>('week');
  // Kept apart and kept across mode switches.
  const [weekOffset, setWeekOffset] = useState(0);
  const [monthOffset, setMonthOffset] = useState(0);

  const today = todayKey();
  const dayKeys = useMemo(
    () => (mode === 'days' ? loggedDayKeys() : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the keys follow the journal and today
    [mode, loggedDayKeys, readDay, today],
  );
  const bottom = 120 + insets.bottom;

  // With large text on a short window the header scrolls away with the mode's view; a switch
  // of mode draws it again there, so the focus goes back to the mode chosen.
  const narrow = useNarrow();
  const { target, focus } = useFocusTargets();
  const switched = useRef(false);
  useEffect(() => {
    if (narrow && switched.current) focus(mode);
  }, [narrow, mode, focus]);
  const choose = (next: Mode) => {
    switched.current = true;
    setMode(next);
  };
  const header = (
    <Header title="Trends" subtitle="Your nutrition across the week & month">
      <Segmented options={MODES} value={mode} onChange={choose} optionRef={target} />
    </Header>
  );

  return (
    <View style={styles.screen}>
      {!narrow && header}
      {mode === 'days' ? (
        <DaysView
          keys={dayKeys}
          getDay={readDay}
          goals={goals}
          bottomInset={bottom}
          header={narrow ? header : undefined}
        />
      ) : (
        <ScrollView
          // A view of its own per mode: another mode starts at its top, not at the old offset.
          key={mode}
          testID="trends-body"
          style={styles.scroll}
          contentContainerStyle={[styles.body, { paddingBottom: bottom }]}
        >
          {narrow && <View style={styles.header}>{header}</View>}
          {mode === 'week' ? (
            <WeekView
              getDay={readDay}
              goals={goals}
              offset={weekOffset}
              setOffset={setWeekOffset}
            />
          ) : (
            <MonthView
              getDay={readDay}
              goals={goals}
              offset={monthOffset}
              setOffset={setMonthOffset}
            />
          )}
        </ScrollView>
      )}
    </View>
  );
}

const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  scroll: { flex: 1 },
  body: { padding: 14, gap: 12 },
  // Across the view's padding, as the band it stands for.
  header: { marginHorizontal: -14, marginTop: -14 },
}));
