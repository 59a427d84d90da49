/*
 * Lets the user log a meal in two ways on one screen: describe it in free text and adjust the
 * foods found, or type a name and amounts by hand. The description, its results and the error
 * message live in `useDescribe`; the hand-typed fields are local state. Both ways share one error
 * box and one place at the bottom, where the results bar shows while at least one result is
 * selected and the manual bar otherwise. Either bar ends in `onLog`, but the manual one can also
 * start an analysis when just a description was given.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { numberTooLarge, typedNumber } from '@/journal/calendar';
import { useUnits } from '@/store';
import { fieldReset } from '@/ui/inputStyle';
import { Txt } from '@/ui/Txt';
import { useFocus } from '@/ui/useFocus';
import { font, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { TAB_COLORS, type TabKey } from './addTabs';
import {
  AnalyzeButton,
  DESCRIBE_MSG,
  ErrorBox,
  MealTextInput,
  ResultList,
  ResultsBar,
  useDescribe,
} from './describe';
import { LogBar } from './LogBar';
import { QuickJump } from './QuickJump';
import { type OnLog, selectedResults } from './resultItems';

/**
 * The shared description messages come first, so an entry below wins over a shared one with the
 * same key.
 */
export const MSG = {
  ...DESCRIBE_MSG,
  noText: 'Type what you ate — e.g. ugali, sukuma and nyama choma.',
  noName: 'Give your food a name, or describe the meal above.',
  noAmounts: 'Enter at least the calories or a macro, or tap Analyze meal.',
  tooLarge: 'One of the amounts is too large a number.',
} as const;

/**
 * Wait between mounting the tab and focusing the description field, in milliseconds.
 */
const FOCUS_DELAY_MS = 250;
const NAME_LIMIT = 80;

/**
 * A manual field as a number: the whole trimmed text as a decimal (a comma counts as the point),
 * else 0 ("12abc" is 0).
 */
export function fieldNumber(text: string): number {
  return typedNumber(text) ?? 0;
}

/**
 * The fields are kept as typed text, not numbers. That leaves half-typed input such as "1." alone
 * and keeps an empty field distinct from "0", a difference `saveManual` depends on.
 */
type Manual = {
  name: string;
  calories: string;
  protein: string;
  carbs: string;
  fat: string;
  fiber: string;
};

const NO_MANUAL: Manual = { name: '', calories: '', protein: '', carbs: '', fat: '', fiber: '' };

/**
 * One captioned input of the manual form. `label` is both the capitals above the field and its
 * accessible name, so changing it also changes how screen readers and tests find the field. The
 * passed-through props are spread first, so they cannot replace the value, handlers or label set
 * after them.
 */
function ManualField({
  label,
  value,
  onChangeText,
  unit,
  small = false,
  ...input
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  unit?: string;
  small?: boolean;
} & Pick<TextInputProps, 'placeholder' | 'keyboardType' | 'autoCapitalize'>) {
  const C = useColors();
  const styles = useStyles();
  const focus = useFocus({});
  return (
    <View style={styles.manualField}>
      <Txt font="mono" size={10} color={C.muted} style={styles.caps}>
        {label.toUpperCase()}
      </Txt>
      <View style={[styles.frame, focus.focused && styles.frameFocused]}>
        <TextInput
          {...input}
          value={value}
          onChangeText={onChangeText}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          accessibilityLabel={label}
          placeholderTextColor={C.muted2}
          style={[styles.frameInput, { fontSize: small ? 14 : 15 }, fieldReset]}
        />
        {unit !== undefined && (
          <Txt size={12} color={C.muted}>
            {unit}
          </Txt>
        )}
      </View>
    </View>
  );
}

export function TypeTab({ onLog, onJump }: { onLog: OnLog; onJump: (tab: TabKey) => void }) {
  const C = useColors();
  const styles = useStyles();
  // The argument is the message for analysing an empty description.
  const describe = useDescribe(MSG.noText);
  // `setMessage` is taken from the hook so that manual errors use the same box as analysis errors
  // and the two never stand side by side.
  const { text: description, busy, results, summary, message, setMessage } = describe;
  const [manual, setManual] = useState<Manual>(NO_MANUAL);
  // With kJ chosen, a typed 1046 becomes 250 kcal. The bar and the saved item use this same
  // converted figure, so they cannot disagree.
  const units = useUnits();
  // The energy field is typed in the chosen unit; the item holds kcal.
  const manualKcal = units.kcal(fieldNumber(manual.calories));
  const input = useRef<TextInput>(null);

  // The cleanup cancels the timer when the user leaves the tab within the delay, so a field that
  // is gone is not focused. The empty dependency list keeps later renders from taking the focus
  // back.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // Logs the hand-typed food, or passes a lone description on to the analysis. The checks run from
  // missing name to missing amounts to oversized amounts, and each one returns, so one message
  // shows at a time and `onLog` is reached only after all three.
  const saveManual = () => {
    setMessage('');
    const name = manual.name.trim();
    const described = description.trim();
    if (name === '' && described === '') return setMessage(MSG.noName);
    const { calories, protein, carbs, fat } = manual;
    // Compares text, not numbers: "0" calories is enough to go on, and so is "12abc", which is
    // then logged as 0. Fiber is not among these fields, so fiber alone does not make a meal.
    if (calories === '' && protein === '' && carbs === '' && fat === '') {
      // An empty name here means there is a description, since the check above returned when both
      // were blank. With a name given, the user is asked for amounts instead.
      if (described !== '' && name === '') return void describe.analyze();
      return setMessage(MSG.noAmounts);
    }
    // `fieldNumber` has no way to report an oversized amount, so this has to come before the item
    // is built. Fiber is included here, because it is logged too.
    if ([calories, protein, carbs, fat, manual.fiber].some((t) => numberTooLarge(t))) {
      return setMessage(MSG.tooLarge);
    }
    // The item has the shape of an analysed result, with one portion and already selected, so the
    // receiver handles both sources alike. A typed name wins over the description, and either is
    // cut to the limit: 100 characters become the first 80. The `undefined` is the place of a
    // photo, which this tab has none of.
    onLog(
      [
        {
          name: (name || described).slice(0, NAME_LIMIT),
          serving: '1 serving',
          category: 'Meal',
          calories: manualKcal,
          protein: fieldNumber(protein),
          carbs: fieldNumber(carbs),
          fat: fieldNumber(fat),
          fiber: fieldNumber(manual.fiber),
          _qty: 1,
          _on: true,
        },
      ],
      undefined,
      'Manual',
    );
  };

  // Makes the change handler for one field. It updates from the latest state, so two changes
  // before a render do not undo each other.
  const set = (key: keyof Manual) => (text: string) => setManual((m) => ({ ...m, [key]: text }));

  // `keyboardShouldPersistTaps="handled"` lets a press on a button work at once while the keyboard
  // is open, instead of just closing it. The last three fields find their state by lower-casing
  // the label ("Carbs" to `carbs`), so a label that no longer matches a key of `Manual` would lose
  // its value. The bar depends on the selected results, not on their number: deselecting the last
  // card brings back "Add meal" with the cards still shown.
  return (
    <View style={styles.tab}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Txt font="black" size={22} color={C.ink}>
          What did you eat?
        </Txt>
        <Txt size={13} color={C.muted} lineHeight={19}>
          {"Type freely — we'll break it into foods and macros. Or jump to Scan / Search anytime."}
        </Txt>
        <MealTextInput
          ref={input}
          value={description}
          onChangeText={describe.setText}
          placeholder="e.g. 2 chapati, beans stew, boiled egg and a mug of chai"
          label="Describe your meal"
        />
        <AnalyzeButton text={description} busy={busy} onPress={() => void describe.analyze()} />

        <View style={styles.jumps}>
          <QuickJump
            icon="camera-outline"
            label="Scan photo"
            color={C[TAB_COLORS.scan.text]}
            onPress={() => onJump('scan')}
          />
          <QuickJump
            icon="mic-outline"
            label="Voice"
            color={C[TAB_COLORS.voice.text]}
            onPress={() => onJump('voice')}
          />
          <QuickJump
            icon="search"
            label="Search foods"
            color={C[TAB_COLORS.search.text]}
            onPress={() => onJump('search')}
          />
        </View>

        {message !== '' && !busy && <ErrorBox message={message} />}

        {results.length > 0 && (
          <ResultList
            header="ITEMS — TAP TO ADJUST"
            summary={summary}
            results={results}
            onChange={describe.change}
          />
        )}

        <View style={styles.divider}>
          <View style={styles.rule} />
          <Txt size={12} color={C.muted}>
            or enter macros yourself
          </Txt>
          <View style={styles.rule} />
        </View>

        <ManualField
          label="Food name"
          value={manual.name}
          onChangeText={set('name')}
          placeholder="e.g. Grandma's beef pilau"
          autoCapitalize="sentences"
        />
        <View style={styles.pair}>
          <ManualField
            label="Calories"
            value={manual.calories}
            onChangeText={set('calories')}
            placeholder="0"
            keyboardType="number-pad"
            unit={units.energyUnit}
          />
          <ManualField
            label="Protein"
            value={manual.protein}
            onChangeText={set('protein')}
            placeholder="0"
            keyboardType="decimal-pad"
            unit="g"
          />
        </View>
        <View style={styles.pair}>
          {(['Carbs', 'Fat', 'Fiber'] as const).map((label) => (
            <ManualField
              key={label}
              label={label}
              value={manual[label.toLowerCase() as keyof Manual]}
              onChangeText={set(label.toLowerCase() as keyof Manual)}
              placeholder="0"
              keyboardType="decimal-pad"
              unit="g"
              small
            />
          ))}
        </View>
      </ScrollView>

      {selectedResults(results).length > 0 ? (
        <ResultsBar results={results} onLog={() => onLog(results, undefined, 'Describe')} />
      ) : (
        <LogBar label="Add meal" kcal={manualKcal} onPress={saveManual} />
      )}
    </View>
  );
}

/**
 * `minWidth: 0` lets an input shrink inside its row, so the unit beside it stays in the frame even
 * with three fields across. The frame sets the height, which is why the input has no vertical
 * padding of its own.
 */
const useStyles = makeStyles((C) => ({
  tab: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 32 },
  caps: { letterSpacing: 0.8 },
  jumps: { flexDirection: 'row', gap: 8 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 8 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: C.line },
  pair: { flexDirection: 'row', gap: 10 },
  manualField: { flex: 1, gap: 6 },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: radius.md,
    backgroundColor: C.card,
    paddingHorizontal: 12,
    height: 44,
  },
  frameFocused: { borderColor: C.brand },
  frameInput: { flex: 1, minWidth: 0, fontFamily: font.bodyMed, color: C.ink, paddingVertical: 0 },
}));
