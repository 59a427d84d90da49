/*
 * Lets the user edit the daily goals on a private copy and writes them to the store in one go. The
 * screen component owns that copy; the rows and the balance note get their values from it and keep
 * no state of their own. A press hands the row's next value, worked out by shownGoal, up to the
 * screen, which replaces the one field and renders the rows and the note again. Until the journal
 * is ready there is no copy and a spinner stands in for the form.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';

import { type Goals } from '@/journal/model';
import { useActions, useGoals, useReady, useUnits } from '@/store';
import { DetailHeader, goBackOrHome } from '@/ui/Header';
import { Icon } from '@/ui/Icon';
import { useColumnWidth } from '@/ui/column';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { CALORIE_ROW, type GoalRow, NUTRIENT_ROWS, balanceNote, shownGoal } from './goalRules';

export function GoalsScreen() {
  const C = useColors();
  const styles = useStyles();
  const { setGoals } = useActions();
  const goals = useGoals();
  const ready = useReady();
  const insets = useInsets();

  // The working copy is taken once, and only after the start-up journal is in: before that the
  // store holds the empty journal's defaults, and saving those would overwrite the user's goals.
  const [draft, setDraft] = useState<Goals | null>(() => (ready ? { ...goals } : null));
  // Setting state during render makes React render again at once with the copy in place. The null
  // check ends this after one pass and also keeps later changes in the store from replacing the
  // user's edits.
  if (draft === null && ready) setDraft({ ...goals });

  // Takes the new value itself, not a difference. The updater form builds on the latest copy, so
  // changes to different fields in one batch do not undo each other.
  const change = (field: keyof Goals, value: number) =>
    setDraft((d) => (d ? { ...d, [field]: value } : d));

  // Writes all fields, including the ones not touched, and then leaves. It does nothing while
  // there is no copy.
  const save = () => {
    if (!draft) return;
    setGoals(draft);
    goBackOrHome();
  };

  // The form is built only once the copy exists, which is what lets the rows read draft fields
  // without a check.
  return (
    <View style={styles.screen}>
      <DetailHeader title="Daily goals" />
      {draft === null ? (
        <View style={styles.loading}>
          <ActivityIndicator color={C.ink} accessibilityLabel="Loading goals" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
          <GoalStepper row={CALORIE_ROW} value={draft.calories} onChange={change} />
          <Balance goals={draft} />
          {NUTRIENT_ROWS.map((row) => (
            <GoalStepper key={row.field} row={row} value={draft[row.field]} onChange={change} />
          ))}
          <Pressable
            onPress={save}
            accessibilityRole="button"
            style={({ pressed }) => [styles.save, pressed && styles.pressed]}
          >
            <Txt font="bodyBold" size={16} color={C.white}>
              Save goals
            </Txt>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Judges the copy and not the stored goals, so the sentence and its background follow each press
 * before anything is saved. The polite live region lets a screen reader announce the new sentence
 * without interrupting.
 */
function Balance({ goals }: { goals: Goals }) {
  const C = useColors();
  const styles = useStyles();
  const note = balanceNote(goals, useUnits(), C);
  return (
    <View
      testID="balance-note"
      style={[styles.note, { backgroundColor: note.bg }]}
      accessibilityLiveRegion="polite"
    >
      <Icon name="calculator-outline" size={18} color={C.textSub} />
      <Txt font="bodySemi" size={13} color={C.textSub} lineHeight={18} style={styles.noteText}>
        {note.text}
      </Txt>
    </View>
  );
}

/**
 * One goal with its minus and plus buttons. The text on show is in the user's units, while value
 * and the numbers given to onChange are in the stored ones: with 2,000 kcal shown as 8,368 kJ, a
 * press still passes kcal.
 */
function GoalStepper({
  row,
  value,
  onChange,
}: {
  row: GoalRow;
  value: number;
  /**
   * The value is stored as it comes; the screen applies no limit or conversion to it.
   */
  onChange: (field: keyof Goals, value: number) => void;
}) {
  const C = useColors();
  const styles = useStyles();
  // On the narrowest phones the stepper tightens so "Carbohydrates" stays one word on one line.
  const narrow = useColumnWidth().width < NARROW_WIDTH;
  // Holds the text and unit to show and both neighbouring values. The stop at 0 has to be part of
  // shown.down, because the button passes it on unchecked.
  const shown = shownGoal(row, value, useUnits());
  return (
    <View style={[styles.row, narrow && styles.rowNarrow]} testID={`goal-${row.field}`}>
      {row.color !== undefined && (
        <View testID="goal-strip" style={[styles.strip, { backgroundColor: C[row.color] }]} />
      )}
      <View style={styles.rowText}>
        <Txt font="bold" size={narrow ? 14 : 15} color={C.ink} testID="goal-label">
          {row.label}
        </Txt>
        <Txt size={12} color={C.muted}>
          {shown.unit}
        </Txt>
      </View>
      <View style={[styles.stepper, narrow && styles.stepperNarrow]}>
        <StepButton
          icon="remove"
          label={`Decrease ${row.label}`}
          narrow={narrow}
          onPress={() => onChange(row.field, shown.down)}
        />
        <Txt
          font="black"
          size={narrow ? 18 : 20}
          color={C.ink}
          align="center"
          style={narrow ? styles.valueNarrow : styles.value}
          testID="goal-value"
        >
          {shown.text}
        </Txt>
        <StepButton
          icon="add"
          label={`Increase ${row.label}`}
          narrow={narrow}
          onPress={() => onChange(row.field, shown.up)}
        />
      </View>
    </View>
  );
}

/**
 * A round button with an icon and no text, so the label is what a screen reader speaks and what
 * tells the rows' buttons apart. hitSlop widens the 38 px target to 46 px, or 34 to 42 when
 * narrow.
 */
function StepButton({
  icon,
  label,
  narrow,
  onPress,
}: {
  icon: 'add' | 'remove';
  label: string;
  narrow: boolean;
  onPress: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [
        styles.step,
        narrow && styles.stepNarrow,
        pressed && { backgroundColor: C.line },
      ]}
    >
      <Icon name={icon} size={20} color={C.ink} />
    </Pressable>
  );
}

/**
 * The comparison is strict, so a column of exactly 360 keeps the wide layout.
 */
const NARROW_WIDTH = 360;

/**
 * The narrow styles hold only what differs and must come after the base style in the array to win.
 * The minimum widths of the value keep the buttons from shifting as the number of digits changes.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, gap: 10 },
  // The stepper goes below the name when the text is large for the window.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  strip: { width: 4, height: 30, borderRadius: 2 },
  rowText: { flex: 1, minWidth: 96, gap: 1 },
  rowNarrow: { gap: 6, paddingHorizontal: 12 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 'auto' },
  stepperNarrow: { gap: 6 },
  value: { minWidth: 72 },
  valueNarrow: { minWidth: 54 },
  step: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: C.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNarrow: { width: 34, height: 34, borderRadius: 17 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: radius.md,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  noteText: { flex: 1 },
  save: {
    marginTop: 8,
    height: 52,
    borderRadius: radius.md,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
}));
