/*
 * Draws the screen for adding food to one meal of one day: a header with the meal's running total,
 * a row of tabs, and the body of the chosen tab. Day and meal are held here and shared with the
 * tabs. The Type, Scan and Voice tabs hand their results to onLog, which writes the ticked ones to
 * the store and leaves the screen, while the Search tab gets only a callback for leaving.
 */
import { type ReactElement, useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { MEALS, mealForCurrentTime, todayKey } from '@/journal/calendar';
import { totalsOf } from '@/journal/model';
import { METRIC_FORMAT, type UnitFormat } from '@/journal/units';
import { useNarrow } from '@/ui/column';
import { Overlay } from '@/ui/Overlay';
import { useActions, useItemsReader, useUnits } from '@/store';
import { focusOnReturn } from '@/ui/focusTargets';
import { goBackOrHome } from '@/ui/Header';
import { Icon } from '@/ui/Icon';
import { Wordmark } from '@/ui/Mark';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { MEAL_ICON, alpha, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { ADD_TABS, TAB_COLORS, type TabKey } from './addTabs';
import { type OnLog, loggedItemOf, mealFor } from './resultItems';
import { ScanTab } from './ScanTab';
import { SearchTab } from './SearchTab';
import { TypeTab } from './TypeTab';
import { VoiceTab } from './VoiceTab';

/** "1 item · 95 kcal" / "3 items · 1,240 kcal". */
export function mealLine(n: number, kcal: number, units: UnitFormat = METRIC_FORMAT): string {
  // Only exactly 1 takes the singular, so an empty meal reads "0 items". The energy is passed in
  // kcal and converted by the units.
  return `${n} ${n === 1 ? 'item' : 'items'} · ${units.energy(kcal)} ${units.energyUnit}`;
}

export function AddScreen({ date, meal, tab }: { date?: string; meal?: string; tab?: string }) {
  const C = useColors();
  const styles = useStyles();
  const { addItem } = useActions();
  const getDay = useItemsReader();
  const units = useUnits();
  const insets = useInsets();
  // Read at every redraw, so a screen left open past midnight logs into the new day.
  const day = date || todayKey();
  // Read once at mount, unlike the day, so the meal does not change under the user as the hours
  // pass. An empty string counts as not given.
  const [currentMeal, setCurrentMeal] = useState(() => meal || mealForCurrentTime());
  // Any string is accepted. One that names no tab lights none and leaves the body empty until a
  // tab is pressed.
  const [selected, setSelected] = useState<string>(() => tab || 'type');
  const [picker, setPicker] = useState(false);
  // Measured when the header is laid out, since its height changes as it wraps. The meal list uses
  // it to open just below the header.
  const [headerHeight, setHeaderHeight] = useState(0);
  // With large text the tabs keep to one line that scrolls sideways, so the header leaves the
  // tab's own content most of a short window.
  const narrow = useNarrow();
  // The same row is used in both cases, and only the scroller around it depends on the width.
  const tabRow = (row: ReactElement) =>
    narrow ? (
      <ScrollView horizontal style={styles.tabScroller}>
        {row}
      </ScrollView>
    ) : (
      row
    );

  // Worked out at every draw from the store's items, so the header follows both a new log and a
  // change of meal.
  const here = getDay(day).items.filter((item) => item.meal === currentMeal);
  const kcal = totalsOf(here).calories;

  // The screen closes after one log; a second press before it has gone logs nothing more.
  const logged = useRef(false);
  // Day and meal are dependencies because the tabs keep hold of this function: with a stale one,
  // items would go to the meal chosen before the last change.
  const onLog = useCallback<OnLog>(
    (items, photoId, source, logDay, mealTag, loggedAt) => {
      if (logged.current) return;
      // A ref takes effect at once, even between two presses in the same turn, where state would
      // still show the old value. Nothing clears it, so one mount of the screen logs through here
      // only once.
      logged.current = true;
      for (const item of items) {
        // Unticked results are skipped, and the others are added in the order shown.
        if (!item._on) continue;
        // A food read from one of several scanned photos goes with that photo.
        const from = item._from;
        // Day, meal, picture and time all come from the item's own photo when it has one, and
        // otherwise all from the call, so they are never mixed. With the screen on the 15th, an
        // item from a photo of the 10th goes to the 10th, and one without a photo goes to logDay
        // or, failing that, to the 15th.
        const target = from ? from.day : logDay || day;
        // An item without a meal tag falls back to the meal shown in the header.
        const itemMeal = mealFor(from ? from.mealTag : mealTag, currentMeal);
        const picture = from ? from.photoId : photoId;
        const at = from ? from.taken : loggedAt;
        addItem(target, loggedItemOf(item, itemMeal, source, picture, at));
      }
      // Today takes the focus back to the meal's add button.
      focusOnReturn(`add:${currentMeal}`);
      // The focus target is named before leaving, so that it is already known when the other
      // screen comes back. It follows the header's meal, even if some items went to other meals.
      goBackOrHome();
    },
    [addItem, day, currentMeal],
  );
  // Kept the same between draws, so passing it down does not by itself give the tab a changed
  // prop.
  const jump = useCallback((key: TabKey) => setSelected(key), []);

  // Only one tab is mounted at a time, so switching drops whatever was typed or found in the
  // previous one.
  let body = null;
  if (selected === 'type') body = <TypeTab onLog={onLog} onJump={jump} />;
  else if (selected === 'search') {
    // The Search tab is given the day and meal but no onLog, so this only handles leaving and does
    // not touch the logged flag.
    const done = () => {
      focusOnReturn(`add:${currentMeal}`);
      goBackOrHome();
    };
    body = <SearchTab dayKey={day} meal={currentMeal} onDone={done} />;
  } else if (selected === 'scan') body = <ScanTab dayKey={day} meal={currentMeal} onLog={onLog} />;
  else if (selected === 'voice') body = <VoiceTab onLog={onLog} />;

  return (
    <View style={styles.screen}>
      <LinearGradient
        colors={[C.brandDeep, C.band]}
        style={[styles.band, { paddingTop: insets.top + 12 }]}
        onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}
      >
        <Pressable
          onPress={goBackOrHome}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={6}
          style={styles.close}
        >
          <Icon name="close" size={22} color={C.onBand} />
        </Pressable>
        <View style={styles.brand}>
          <Wordmark size={18} />
          <Txt font="mono" size={11} color={C.onDarkSub}>
            {day}
          </Txt>
        </View>
        <Pressable
          onPress={() => setPicker(true)}
          accessibilityRole="button"
          accessibilityLabel={`${currentMeal}, ${mealLine(here.length, kcal, units)}, choose meal`}
          style={styles.mealButton}
        >
          <Txt font="bold" size={15} color={C.onBand}>{`${currentMeal} ⌄`}</Txt>
          <Txt font="mono" size={11} color={C.onDarkSub} testID="meal-line">
            {mealLine(here.length, kcal, units)}
          </Txt>
        </Pressable>
      </LinearGradient>

      {tabRow(
        <View style={[styles.tabs, narrow && styles.tabsInLine]} accessibilityRole="tablist">
          {ADD_TABS.map(({ key, label, icon }) => {
            const on = key === selected;
            // TAB_COLORS holds names of scheme colours, not the colours themselves. Looking them
            // up while drawing lets the tabs follow a change of scheme.
            const fill = C[TAB_COLORS[key].fill];
            const onFill = C[TAB_COLORS[key].onFill];
            const text = C[TAB_COLORS[key].text];
            return (
              <Pressable
                key={key}
                onPress={() => setSelected(key)}
                accessibilityRole="tab"
                accessibilityState={{ selected: on }}
                style={[
                  styles.tab,
                  narrow && styles.tabInLine,
                  on
                    ? { backgroundColor: fill, borderColor: fill }
                    : { backgroundColor: alpha(fill, 0.08), borderColor: alpha(text, 0.35) },
                ]}
              >
                <Icon name={icon} size={20} color={on ? onFill : text} />
                <Txt font="bodyBold" size={12} color={on ? onFill : text}>
                  {label}
                </Txt>
              </Pressable>
            );
          })}
        </View>,
      )}

      <View style={styles.body}>{body}</View>

      <Overlay
        label="Meals"
        visible={picker}
        onClose={() => setPicker(false)}
        closeLabel="Close meal list"
        style={[styles.pickerLayer, { paddingTop: headerHeight + 4 }]}
      >
        <View style={styles.picker} accessibilityRole="menu">
          {MEALS.map((name) => (
            <Pressable
              key={name}
              onPress={() => {
                // The open tab keeps its place in the tree, so it is not mounted afresh and text
                // typed there survives a change of meal.
                setCurrentMeal(name);
                setPicker(false);
              }}
              accessibilityRole="menuitem"
              accessibilityState={{ checked: name === currentMeal }}
              style={({ pressed }) => [styles.pickerLine, pressed && styles.pressed]}
            >
              <Icon name={MEAL_ICON[name] ?? 'restaurant-outline'} size={18} color={C.muted} />
              <Txt font="bodySemi" size={15} color={C.ink} style={styles.pickerName}>
                {name}
              </Txt>
              {name === currentMeal && <Icon name="checkmark" size={18} color={C.brand} />}
            </Pressable>
          ))}
        </View>
      </Overlay>
    </View>
  );
}

/**
 * The InLine styles come after the base ones in the style arrays and so override their wrapping
 * and growth. A ScrollView grows by default, so tabScroller turns that off; otherwise the tab row
 * would share the free height with the body.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  // The header and the tab row wrap to more lines when the text is large for the window.
  band: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingBottom: 14,
  },
  close: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: alpha(C.onBand, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { flex: 1, minWidth: 90, gap: 2 },
  mealButton: { flexShrink: 1, marginLeft: 'auto', alignItems: 'flex-end', gap: 2 },
  tabs: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  tab: {
    flex: 1,
    minWidth: 64,
    alignItems: 'center',
    gap: 3,
    paddingVertical: 8,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  tabScroller: { flexGrow: 0, flexShrink: 0 },
  tabsInLine: { flexWrap: 'nowrap' },
  tabInLine: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    flexDirection: 'row',
    paddingHorizontal: 12,
    gap: 6,
  },
  body: { flex: 1 },
  pickerLayer: { flex: 1, alignItems: 'flex-end', paddingHorizontal: 12 },
  picker: {
    width: 220,
    maxWidth: '100%',
    backgroundColor: C.card,
    borderRadius: radius.lg,
    paddingVertical: 6,
    shadowColor: C.ink,
    shadowOpacity: 0.18,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  pickerLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: C.bgElevated },
  pickerName: { flex: 1 },
}));
