/*
 * Draws the weight page: summary figures with a trend chart, a form that logs a weigh-in for today
 * or an earlier day, and a history whose rows open an edit dialog. The recorded weights come from
 * the store and are put in order once, and that one list feeds the summary, chart, calendar marks
 * and history. Typed text passes through readWeight and then units.storedWeight before it reaches
 * the store, while shown figures go the other way through the unit formatter. The screen keeps
 * just the draft text, chosen day, open dialogs and measured width; saved changes come back
 * through the store.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, TextInput, View, useWindowDimensions } from 'react-native';

import { friendlyDate, shortDate, todayKey, leadingNumber } from '@/journal/calendar';
import { type WeightEntry } from '@/journal/model';
import { DiaryCalendar } from '@/insights/today/DiaryCalendar';
import { useActions, useJournal, useProfile, useUnits } from '@/store';
import { EmptyState } from '@/ui/EmptyState';
import { DetailHeader } from '@/ui/Header';
import { fieldReset } from '@/ui/inputStyle';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { font, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';
import { useFocus } from '@/ui/useFocus';
import { Icon } from '@/ui/Icon';

import { LineChart } from './LineChart';
import { WeighInDialog } from './WeighInDialog';
import { inDateOrder, weightSummary } from './weightSummary';

/**
 * Used both in the styles and in the chart's fallback width, as is CARD_PAD, so that the estimate
 * follows any change to the padding.
 */
const SCREEN_PAD = 16;
const CARD_PAD = 18;
/**
 * Fixed, unlike the chart's width, which follows the card.
 */
const CHART_HEIGHT = 170;

/** A typed weight: its leading number when that is finite and above 0, else none. */
function readWeight(text: string): number | null {
  // Folds an undefined result into null, so the test below has one empty case to handle.
  const weight = leadingNumber(text, { exponent: true }) ?? null;
  // The finite test is needed beside the sign test because NaN <= 0 and Infinity <= 0 are both
  // false. So 72.5 passes, while 0, -3 and Infinity all give null.
  return weight === null || !Number.isFinite(weight) || weight <= 0 ? null : weight;
}

/**
 * Holds the form and dialog state and passes results to the store actions. The calendar is mounted
 * only while open, but WeighInDialog stays mounted and is driven by its entry, null meaning
 * nothing is being edited. The chart needs at least two weights to appear, and the history needs
 * one; with none, the empty state takes its place.
 */
export function WeightScreen() {
  const C = useColors();
  const styles = useStyles();
  const { addWeight, removeWeight } = useActions();
  const profile = useProfile();
  const recorded = useJournal((state) => state.weights);
  const insets = useInsets();
  const { width: windowWidth } = useWindowDimensions();
  // Kept as raw text rather than a number, so half-typed input such as "72." stays as the user
  // left it until it is added.
  const [text, setText] = useState('');
  // The day the entry logs; null means today, whatever day it is by then.
  const [day, setDay] = useState<string | null>(null);
  const [choosingDay, setChoosingDay] = useState(false);
  // The stored entry itself, not its formatted text: saving spreads its fields and deleting needs
  // its date.
  const [editing, setEditing] = useState<WeightEntry | null>(null);
  // The card's inner width once laid out; the window's width until then.
  const [innerWidth, setInnerWidth] = useState<number | null>(null);
  const focus = useFocus({});

  // Recomputed when the store hands over a different array, so typing in the field, which renders
  // the screen again, does not order the list each time.
  const weights = useMemo(() => inDateOrder(recorded), [recorded]);
  const units = useUnits();
  // Worked out on each render from the ordered weights, so a change of profile, units or colour
  // scheme shows without any state to refresh.
  const summary = weightSummary(weights, profile, units, C);
  const unit = summary.unit;
  // With a window 390 wide the fallback is 390 - 2 * (16 + 18) = 322, which gives the chart a
  // plausible width before the first layout event replaces it.
  const chartWidth = innerWidth ?? windowWidth - 2 * (SCREEN_PAD + CARD_PAD);

  // Read on every render, so the form's heading and date follow the calendar day as of the latest
  // render.
  const today = todayKey();
  // A chosen day counts only while it is before today; today itself or a later day falls back to
  // today. With today at 2024-05-06, choosing 2024-05-04 logs the 4th and choosing 2024-05-07 logs
  // the 6th. The keys are compared as text, which needs a fixed-width form with the year first.
  const date = day !== null && day < today ? day : today;
  // Shared by the Add button and the keyboard's done key, so both follow the same checks and
  // reset.
  const add = () => {
    const weight = readWeight(text);
    // Anything not a finite number above 0 adds nothing and leaves the text to be corrected.
    if (weight === null) return;
    // The user types in the displayed unit, so the figure is converted to the stored one here;
    // passing it on directly would mix units in the journal.
    addWeight({ date, weight: units.storedWeight(weight) });
    setText('');
    // Back to following today, so that the next weigh-in is not logged on the earlier day just
    // used.
    setDay(null);
  };
  // Kept as stored where nothing converts, so an unchanged save keeps every decimal.
  const editText = (stored: number) =>
    units.weightValue(1) === 1 ? String(stored) : units.weight(stored);
  // Gives the calendar its mark for a day: the bare figure as text, and the same figure with its
  // unit as the label. A day without a weigh-in gives undefined.
  const weighedOn = (key: string) => {
    // Takes the first match, so if a date occurred twice the earlier one in the ordered list would
    // be shown.
    const entry = weights.find((w) => w.date === key);
    if (!entry) return undefined;
    const shown = units.weight(entry.weight);
    return { text: shown, label: `${shown} ${unit}` };
  };

  return (
    <View style={styles.screen} testID="weight-screen">
      <DetailHeader title="Weight & progress" />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
      >
        <View style={styles.card}>
          <View
            style={styles.columns}
            onLayout={(e) => setInnerWidth(Math.round(e.nativeEvent.layout.width))}
          >
            <Figure label="Current" value={summary.current} unit={unit} />
            <Figure label="Goal" value={summary.goal} unit={summary.hasGoal ? unit : undefined} />
            <Figure label="Change" value={summary.change} unit={unit} color={summary.changeColor} />
          </View>
          {weights.length >= 2 && (
            <View style={styles.chart} testID="weight-chart">
              <LineChart
                data={weights.map((w) => units.weightValue(w.weight))}
                labels={weights.map((w) => shortDate(w.date))}
                width={chartWidth}
                height={CHART_HEIGHT}
                color={C.ink}
                area
              />
            </View>
          )}
        </View>

        <View style={[styles.card, styles.log]}>
          <Txt font="monoBold" size={11} color={C.muted} style={styles.caption}>
            {date === today
              ? "LOG TODAY'S WEIGHT"
              : `LOG WEIGHT · ${shortDate(date).toUpperCase()}`}
          </Txt>
          <Pressable
            onPress={() => setChoosingDay(true)}
            accessibilityRole="button"
            accessibilityLabel={`Weigh-in date: ${friendlyDate(date)}`}
            style={({ pressed }) => [styles.dateButton, pressed && styles.pressed]}
            testID="weigh-in-date"
          >
            <Icon name="calendar-outline" size={16} color={C.ink} />
            <Txt font="bodyBold" size={14} color={C.ink}>
              {friendlyDate(date)}
            </Txt>
            <Icon name="chevron-down" size={14} color={C.muted} />
          </Pressable>
          <View style={styles.logLine}>
            <View style={[styles.input, focus.focused && { borderColor: C.ink }]}>
              <TextInput
                value={text}
                onChangeText={setText}
                onSubmitEditing={add}
                onFocus={focus.onFocus}
                onBlur={focus.onBlur}
                placeholder={`Weight in ${unit}`}
                placeholderTextColor={C.muted2}
                selectionColor={C.brand}
                keyboardType="decimal-pad"
                inputMode="decimal"
                returnKeyType="done"
                accessibilityLabel={`Weight in ${unit}`}
                style={[styles.inputText, fieldReset]}
              />
            </View>
            <Pressable
              onPress={add}
              accessibilityRole="button"
              style={({ pressed }) => [styles.add, pressed && styles.pressed]}
            >
              <Txt font="bodyBold" size={15} color={C.white}>
                Add
              </Txt>
            </Pressable>
          </View>
        </View>

        {weights.length === 0 ? (
          <EmptyState
            icon="barbell-outline"
            title="No weigh-ins yet"
            sub="Log your weight to see your trend over time."
          />
        ) : (
          <View style={styles.card} testID="weight-history">
            <Txt font="monoBold" size={11} color={C.muted} style={styles.caption}>
              HISTORY
            </Txt>
            {weights
              .map((entry, i) => ({ entry, i }))
              .reverse()
              .map(({ entry, i }, n) => (
                <Pressable
                  key={`${entry.date}-${i}`}
                  onPress={() => setEditing(entry)}
                  accessibilityRole="button"
                  style={({ pressed }) => [
                    styles.entry,
                    n > 0 && styles.separated,
                    pressed && { backgroundColor: C.bgElevated },
                  ]}
                >
                  <Txt font="bodySemi" size={14} color={C.textSub}>
                    {shortDate(entry.date)}
                  </Txt>
                  <View style={styles.entryRight}>
                    <Txt font="bold" size={14} color={C.ink}>
                      {`${units.weight(entry.weight)} ${unit}`}
                    </Txt>
                    <Icon name="chevron-forward" size={14} color={C.muted2} />
                  </View>
                </Pressable>
              ))}
          </View>
        )}
      </ScrollView>

      {choosingDay && (
        <DiaryCalendar
          selected={date}
          mark={weighedOn}
          title="Weigh-in date"
          caption={`Weigh-ins in ${unit}`}
          choose={(key) => {
            // Stored as chosen, even when it is today or later; the date derived from it above
            // does the limiting.
            setDay(key);
            setChoosingDay(false);
          }}
          close={() => setChoosingDay(false)}
        />
      )}

      <WeighInDialog
        entry={editing}
        unit={unit}
        readWeight={readWeight}
        shown={editText}
        onClose={() => setEditing(null)}
        onSave={(weight) => {
          // Spreading the entry keeps its date and other fields and replaces just the weight,
          // converted back from the displayed unit. It goes through the same action as a new
          // weigh-in. The check covers the null state, in which there is no entry to save.
          if (editing) addWeight({ ...editing, weight: units.storedWeight(weight) });
          setEditing(null);
        }}
        onDelete={() => {
          // The date alone tells the store what to remove; neither the weight nor the row's
          // position is passed.
          if (editing) removeWeight(editing.date);
          // Clearing the entry ends the edit, as after a save or a plain close.
          setEditing(null);
        }}
      />
    </View>
  );
}

/**
 * One labelled figure of the summary. Its testID comes from the label in lower case ("Current"
 * gives weight-current), so rewording a label also changes the id.
 */
function Figure({
  label,
  value,
  unit,
  color,
}: {
  label: string;
  value: string;
  /**
   * Left out when the value is not an amount, as for the goal when none is set; the unit text is
   * then not drawn at all.
   */
  unit?: string;
  color?: string;
}) {
  const C = useColors();
  // The default is filled in here because the palette comes from a hook and is not available in
  // the parameter list.
  color ??= C.ink;
  const styles = useStyles();
  return (
    <View style={styles.figure} testID={`weight-${label.toLowerCase()}`}>
      <Txt size={11.5} color={C.muted}>
        {label}
      </Txt>
      <View style={styles.figureLine}>
        <Txt font="black" size={24} color={color} numberOfLines={1}>
          {value}
        </Txt>
        {unit !== undefined && (
          <Txt size={12} color={C.muted}>
            {unit}
          </Txt>
        )}
      </View>
    </View>
  );
}

/**
 * Built from the palette, so colours follow the scheme. The input and the Add button are both 48
 * high to keep their line level; change the two together.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { padding: SCREEN_PAD, gap: 12 },
  card: {
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    padding: CARD_PAD,
  },
  // The figures wrap to more lines when the text is large for the window.
  columns: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 10 },
  figure: { flex: 1, minWidth: 80, gap: 4 },
  figureLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 3 },
  chart: { marginTop: 14 },
  log: { gap: 12 },
  caption: { letterSpacing: 1.1 },
  logLine: { flexDirection: 'row', gap: 10 },
  input: {
    flex: 1,
    height: 48,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    backgroundColor: C.bg,
    borderWidth: 1,
    borderColor: C.line,
    justifyContent: 'center',
  },
  inputText: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontFamily: font.bodySemi,
    fontSize: 16,
    color: C.ink,
  },
  add: {
    height: 48,
    paddingHorizontal: 22,
    borderRadius: radius.md,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  entry: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 12,
  },
  separated: { borderTopWidth: 1, borderTopColor: C.line2 },
  entryRight: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dateButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    height: 36,
    paddingHorizontal: 12,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.bg,
  },
}));
