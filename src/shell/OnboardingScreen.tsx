/*
 * Collects a new user's name, body figures, aim and activity, and shows a daily target worked out
 * from them as they change. Typed numbers stay as text in state and are parsed on each render for
 * the target card, and again in finish for the stored profile. Weights pass through the unit
 * format on the way in, so the goals and the patch both work in kg. The text fields form one chain
 * by index, which Enter follows until its end calls finish. There the name and number sizes are
 * checked, the profile patch and the current goals go to the store, and the route is replaced.
 */
import { router } from 'expo-router';
import { type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { numberTooLarge, typedNumber } from '@/journal/calendar';
import { type Profile } from '@/journal/model';
import { unitFormat } from '@/journal/units';
import { useActions, useProfile, useUnits, useUser } from '@/store';
import { Choice } from '@/ui/Choice';
import { useNarrow } from '@/ui/column';
import { fieldReset } from '@/ui/inputStyle';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { font, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';
import { useFocus } from '@/ui/useFocus';

import { BigButton } from './authUi';
import { computeGoals } from './computeGoals';

const GENDERS = ['Female', 'Male', 'Other'] as const;
const AIMS = ['Lose weight', 'Maintain', 'Gain weight'] as const;
/**
 * The factor does double duty: it feeds the goal calculation and identifies the selected row in
 * state. Factors must therefore stay distinct; two rows sharing 1.375 would both show as checked,
 * and finish would store the label of the first.
 */
const ACTIVITY = [
  { label: 'Sedentary', description: 'Little / no exercise', factor: 1.2 },
  { label: 'Light', description: 'Exercise 1–3 days/wk', factor: 1.375 },
  { label: 'Moderate', description: 'Exercise 3–5 days/wk', factor: 1.55 },
  { label: 'Very active', description: 'Exercise 6–7 days/wk', factor: 1.725 },
] as const;

type NumberAnswer = 'age' | 'height' | 'weight' | 'goalWeight';
type Keypad = 'number-pad' | 'decimal-pad';

function numberField(
  key: NumberAnswer,
  label: string,
  placeholder: string,
  unit: string,
  keypad: Keypad,
) {
  // The field is named for screen readers as its label reads in a sentence ("Current weight").
  const name = label.charAt(0) + label.slice(1).toLowerCase();
  // 'CURRENT WEIGHT' keeps its first letter and lowers the rest, giving 'Current weight'.
  return { key, label, name, placeholder, unit, keypad };
}

// The number answers, two to a row.
const NUMBER_ROWS = [
  [
    numberField('age', 'AGE', '27', 'yrs', 'number-pad'),
    numberField('height', 'HEIGHT', '170', 'cm', 'number-pad'),
  ],
  [
    numberField('weight', 'CURRENT WEIGHT', '70', 'kg', 'decimal-pad'),
    numberField('goalWeight', 'GOAL WEIGHT', '66', 'kg', 'decimal-pad'),
  ],
];

// The number answers in screen order.
const NUMBER_KEYS = NUMBER_ROWS.flat().map((f) => f.key);

// Only a positive answer is stored: nobody is 0 or -3 years old or 0 cm tall.
const answer = (text: string) => {
  // Text that yields no number becomes 0 and then fails the test below, so it ends as undefined,
  // just like a typed 0.
  const n = typedNumber(text, { exponent: true }) ?? 0;
  return n > 0 ? n : undefined;
};
/**
 * The live target is computed before anything is typed, so a missing number counts as 0 here
 * instead of undefined. What gets stored goes through answer instead.
 */
const figure = (text: string) => typedNumber(text, { exponent: true }) ?? 0;

export function OnboardingScreen() {
  const C = useColors();
  const styles = useStyles();
  // The target's display-size figure steps down when the text is large for the window.
  const narrow = useNarrow();
  const { completeOnboarding } = useActions();
  const profile = useProfile();
  const user = useUser();
  const insets = useInsets();
  // Weights are typed in the chosen unit and written in kg, the unit this screen stores.
  const units = useUnits();
  // storedWeight turns a typed figure into kg and weightValue turns kg into the chosen unit. The
  // weight placeholders are written in kg and take the second way.
  const kg = unitFormat(units.units, 'kg');
  const isWeight = (key: NumberAnswer) => key === 'weight' || key === 'goalWeight';
  // An unanswered weight has to stay undefined; only a real figure is converted.
  const inKg = (n: number | undefined) => (n === undefined ? undefined : kg.storedWeight(n));
  // With || an empty display name also falls through to the account's name, and a signed-out user
  // ends at the empty string.
  const knownName = profile.displayName || user?.name || '';
  const [name, setName] = useState(knownName);
  // Set by the first edit of the name field. It is a ref because nothing drawn depends on it; only
  // the effect below reads it.
  const nameTouched = useRef(false);
  const [gender, setGender] = useState<string>('Female');
  // Raw text, not numbers, so that a half-typed figure such as '70.' stays in the field as the
  // user left it.
  const [numbers, setNumbers] = useState<Record<NumberAnswer, string>>({
    age: '',
    height: '',
    weight: '',
    goalWeight: '',
  });
  const { age, height, weight, goalWeight } = numbers;
  const [aim, setAim] = useState<string>('Maintain');
  // Holds a factor from ACTIVITY, starting at Light. A value matching no row would leave the radio
  // group with nothing checked.
  const [activity, setActivity] = useState<number>(1.375);
  const [error, setError] = useState('');
  // A ref changes at once, where state would wait for the next render, so a second press straight
  // after the first already finds it true.
  const finishing = useRef(false);
  // The text fields in screen order: Enter moves on to the next one and, in the last, finishes.
  const nameField = useRef<TextInput>(null);
  // Four hook calls inside an object literal: they run in the same order on each render, as React
  // requires, so they must not become conditional.
  const numberFields = {
    age: useRef<TextInput>(null),
    height: useRef<TextInput>(null),
    weight: useRef<TextInput>(null),
    goalWeight: useRef<TextInput>(null),
  };
  // The name sits at index 0 and the numbers follow in NUMBER_KEYS order: age 1, height 2, weight
  // 3, goal weight 4. That is why the number fields below add 1 to their index.
  const chain = [nameField, ...NUMBER_KEYS.map((key) => numberFields[key])];
  function submitFrom(i: number) {
    // From the goal weight i is 4, chain[5] is undefined, and Enter finishes instead of moving on.
    const next = chain[i + 1];
    if (next) next.current?.focus();
    else finish();
  }
  // 'submit' keeps the keyboard up while focus moves to the next field; 'blurAndSubmit' lets it
  // close after the last. The chain's length decides which, so the key shown agrees with what
  // submitFrom does.
  const keyFor = (i: number) => ({
    returnKeyType: i < chain.length - 1 ? ('next' as const) : ('done' as const),
    submitBehavior: i < chain.length - 1 ? ('submit' as const) : ('blurAndSubmit' as const),
  });

  // The profile can arrive after the screen opened (a reload straight onto this page).
  useEffect(() => {
    // Once the user has edited the field, a name arriving late is ignored, even if the field was
    // emptied again.
    if (!nameTouched.current) setName(knownName);
  }, [knownName]);

  // Recomputed on each render, and the same object is both drawn in the card and handed over by
  // finish, so the stored goals are the ones on screen. The weight is converted first because a
  // figure typed in another unit would otherwise be taken for kg.
  const goals = computeGoals(
    gender,
    figure(age),
    figure(height),
    kg.storedWeight(figure(weight)),
    activity,
    aim,
  );

  // Reached from the button and from Enter in the last field. A failed check shows its message and
  // returns with the guard still unset, so the user can correct the answer and try again.
  function finish() {
    if (finishing.current) return;
    setError('');
    // Trimmed before the test, so a name of spaces alone is refused and stray spaces around a real
    // one are not stored.
    const displayName = name.trim();
    if (displayName === '') {
      setError('Please tell us your name.');
      return;
    }
    // Tests the text with the same exponent option the parsers use, so that both read an entry
    // like '1e3' under the same rule.
    if ([age, height, weight, goalWeight].some((t) => numberTooLarge(t, { exponent: true }))) {
      setError('One of the numbers is too large.');
      return;
    }
    // Set only after the checks have passed. Nothing here resets it, so setting it any earlier
    // would block the next try after a refused one.
    finishing.current = true;
    // Turns the factor back into its row to get the label: 1.55 finds 'Moderate'. The fallback is
    // Light, the same row the screen starts on.
    const chosen = ACTIVITY.find((a) => a.factor === activity) ?? ACTIVITY[1];
    // Numbers that were skipped go in as undefined. The unit is written as 'kg' whatever unit was
    // typed, because inKg has already converted both weights.
    const patch: Partial<Profile> = {
      displayName,
      gender,
      age: answer(age),
      height: answer(height),
      currentWeight: inKg(answer(weight)),
      goalWeight: inKg(answer(goalWeight)),
      primaryGoal: aim,
      activityLevel: chosen.label,
      weightUnit: 'kg',
    };
    // The store gets the answers before the route changes, since the tabs at '/' choose their
    // redirect from the stored onboarded flag. Replacing the route, instead of pushing, keeps the
    // back gesture from returning to this form.
    completeOnboarding(patch, goals);
    router.replace('/');
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={[styles.band, { paddingTop: insets.top + 28 }]}>
          <Txt font="mono" size={11} color={C.brandLight} style={styles.caps}>
            WELCOME TO GRAZZLE
          </Txt>
          <Txt
            font="black"
            size={30}
            color={C.onBand}
            style={styles.title}
            accessibilityRole="header"
          >
            Let&apos;s set you up
          </Txt>
          <Txt size={14} color="#AEBBB5" lineHeight={20}>
            A few details so your targets fit you. You can change these anytime.
          </Txt>
        </View>

        <View style={styles.body}>
          <Section label="YOUR NAME">
            <Input
              value={name}
              onChangeText={(t) => {
                // Only typing marks the name as touched; the effect that fills it from the profile
                // leaves the flag alone.
                nameTouched.current = true;
                setName(t);
              }}
              placeholder="e.g. Amara"
              autoCapitalize="words"
              accessibilityLabel="Your name"
              inputRef={nameField}
              onSubmitEditing={() => submitFrom(0)}
              {...keyFor(0)}
            />
          </Section>

          <Section label="GENDER">
            <ChipRow label="Gender" options={GENDERS} value={gender} onChange={setGender} />
          </Section>

          {NUMBER_ROWS.map((row) => (
            <View key={row[0].key} style={styles.pair}>
              {row.map((f) => (
                <Section key={f.key} label={f.label} flex>
                  <Input
                    value={numbers[f.key]}
                    onChangeText={(t) => setNumbers((n) => ({ ...n, [f.key]: t }))}
                    placeholder={
                      isWeight(f.key)
                        ? String(Math.round(kg.weightValue(Number(f.placeholder))))
                        : f.placeholder
                    }
                    keyboardType={f.keypad}
                    unit={isWeight(f.key) ? kg.weightUnit : f.unit}
                    accessibilityLabel={f.name}
                    inputRef={numberFields[f.key]}
                    onSubmitEditing={() => submitFrom(1 + NUMBER_KEYS.indexOf(f.key))}
                    {...keyFor(1 + NUMBER_KEYS.indexOf(f.key))}
                  />
                </Section>
              ))}
            </View>
          ))}

          <Section label="YOUR GOAL">
            <ChipRow label="Your goal" options={AIMS} value={aim} onChange={setAim} />
          </Section>

          <Section label="ACTIVITY LEVEL">
            <View style={styles.activity} role="radiogroup" aria-label="Activity level">
              {ACTIVITY.map((a) => {
                // Exact comparison of fractions works because the state only ever holds literals
                // equal to those in the table, never a computed value.
                const on = a.factor === activity;
                return (
                  <Choice
                    key={a.label}
                    role="radio"
                    checked={on}
                    label={`${a.label}, ${a.description}`}
                    onPress={() => setActivity(a.factor)}
                    style={[styles.activityRow, on && styles.dark]}
                  >
                    <View style={styles.flex}>
                      {/* One text of two lines, a space before the break: read as the radio's name says it. */}
                      <Txt font="bodyBold" size={15} color={on ? C.white : C.ink}>
                        {a.label}
                        {' \n'}
                        <Txt size={12} color={on ? C.onInkMuted : C.muted}>
                          {a.description}
                        </Txt>
                      </Txt>
                    </View>
                    {on && (
                      <Txt font="bold" size={16} color={C.brandLight}>
                        ✓
                      </Txt>
                    )}
                  </Choice>
                );
              })}
            </View>
          </Section>

          <View style={styles.target} testID="target-card">
            <Txt font="mono" size={11} color={C.muted} style={styles.caps}>
              YOUR DAILY TARGET
            </Txt>
            <View style={styles.kcalLine}>
              <Txt font="black" size={narrow ? 32 : 40} color={C.brand} style={styles.title}>
                {units.energy(goals.calories)}
              </Txt>
              <Txt font="bodySemi" size={14} color={C.muted}>
                {`${units.energyUnit} / day`}
              </Txt>
            </View>
            <Txt font="bodyMed" size={13} color={C.textSub}>
              {`Protein ${goals.protein}g · Carbs ${goals.carbs}g · Fat ${goals.fat}g · Fiber ${goals.fiber}g`}
            </Txt>
          </View>

          {error !== '' && (
            <Txt font="bodySemi" size={14} color={C.danger} accessibilityRole="alert">
              {error}
            </Txt>
          )}
        </View>
      </ScrollView>

      <View style={[styles.bar, { paddingBottom: insets.bottom + 14 }]}>
        <BigButton label="Start tracking" variant="ink" onPress={finish} testID="start-tracking" />
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * With flex set, two sections in a row share its width equally; without it a section takes its
 * natural height in the column.
 */
function Section({
  label,
  flex = false,
  children,
}: {
  label: string;
  flex?: boolean;
  children: ReactNode;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <View style={[styles.section, flex && styles.flex]}>
      <Txt font="mono" size={11} color={C.muted} style={styles.caps}>
        {label}
      </Txt>
      {children}
    </View>
  );
}

/**
 * The value is a plain string while onChange hands back one of the options, so the caller may keep
 * its state as string. A value outside the options leaves no chip checked.
 */
function ChipRow<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label?: string;
  options: readonly T[];
  value: string;
  onChange: (v: T) => void;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <View style={styles.chips} role="radiogroup" aria-label={label}>
      {options.map((o) => {
        const on = o === value;
        return (
          <Choice
            key={o}
            role="radio"
            checked={on}
            onPress={() => onChange(o)}
            style={[styles.chip, on && styles.dark]}
          >
            <Txt font="bodyBold" size={14} color={on ? C.white : C.ink}>
              {o}
            </Txt>
          </Choice>
        );
      })}
    </View>
  );
}

/**
 * The unit and the ref are taken out before the rest is spread onto the TextInput. Props set after
 * the spread win, so a caller cannot change the colours or the style through props.
 */
function Input({
  unit,
  inputRef,
  ...props
}: TextInputProps & { unit?: string; inputRef?: Ref<TextInput> }) {
  const C = useColors();
  const styles = useStyles();
  // The caller's props go into the hook because the handlers it returns are placed after the
  // spread and take the place of any passed in.
  const { focused, onFocus, onBlur } = useFocus(props);
  return (
    <View style={[styles.input, focused && { borderColor: C.ink }]}>
      <TextInput
        {...props}
        ref={inputRef}
        placeholderTextColor={C.muted2}
        selectionColor={C.brand}
        onFocus={onFocus}
        onBlur={onBlur}
        style={[styles.inputText, fieldReset]}
      />
      {unit !== undefined && (
        <Txt font="mono" size={13} color={C.muted}>
          {unit}
        </Txt>
      )}
    </View>
  );
}

/**
 * Chips grow equally from a minimum of 80, so three of them need 3 × 80 + 2 × 8 = 256 across
 * before they wrap. The dark style must come after the chip or row style in the array to override
 * its card colours.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  scroll: { paddingBottom: 28 },
  band: {
    backgroundColor: C.band,
    paddingHorizontal: 24,
    paddingBottom: 28,
    gap: 8,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  caps: { letterSpacing: 1.2 },
  title: { letterSpacing: -0.8 },
  body: { paddingHorizontal: 20, paddingTop: 22, gap: 20 },
  section: { gap: 8 },
  flex: { flex: 1 },
  pair: { flexDirection: 'row', gap: 12 },
  // The choices wrap to more lines when the text is large for the window.
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flex: 1,
    minWidth: 80,
    minHeight: 46,
    borderRadius: radius.md,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dark: { backgroundColor: C.ink, borderColor: C.ink },
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    gap: 8,
  },
  inputText: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontFamily: font.bodySemi,
    fontSize: 16,
    color: C.ink,
  },
  activity: { gap: 8 },
  activityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: radius.md,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    gap: 2,
  },
  target: {
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    padding: 18,
    gap: 6,
  },
  kcalLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 },
  bar: {
    paddingHorizontal: 20,
    paddingTop: 12,
    backgroundColor: C.card,
    borderTopWidth: 1,
    borderTopColor: C.line,
  },
}));
