/*
 * Provides the row that shows a saved meal and the dialog that asks for a meal's name. Neither
 * changes stored meals: the row reports which meal was pressed, the dialog hands back a name, and
 * the component using them does the saving, deleting and closing. The row reads only the energy
 * units from the store, while the dialog keeps the typed text to itself until it is saved.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { type LoggedItem, type SavedMeal, totalsOf } from '@/journal/model';
import { mealItems } from '@/journal/recipes';
import { type UnitFormat } from '@/journal/units';
import { useUnits } from '@/store';
import { Icon } from '@/ui/Icon';
import { fieldReset } from '@/ui/inputStyle';
import { DialogCard } from '@/ui/DialogCard';
import { Txt } from '@/ui/Txt';
import { font, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

/** "2 foods · 450 kcal": the meal's foods and their energy at their servings. */
function savedMealLine(meal: SavedMeal, units: UnitFormat): string {
  // The count and the total come from this same list, so the two halves of the line agree.
  const items = mealItems(meal);
  const n = items.length;
  // The cast exists only for the compiler, which therefore will not notice if totalsOf starts to
  // read a field that meal items lack.
  const kcal = totalsOf(items as unknown as LoggedItem[]).calories;
  // Only a count of exactly 1 is singular, so an empty meal reads "0 foods". The sum is converted
  // once, at the end, rather than food by food.
  return `${n} ${n === 1 ? 'food' : 'foods'} · ${units.energy(kcal)} ${units.energyUnit}`;
}

/** One saved meal as a line: its name over its foods and calories. */
export function SavedMealRow({
  meal,
  onPress,
  right,
}: {
  meal: SavedMeal;
  onPress: (meal: SavedMeal) => void;
  /**
   * Only null or undefined brings the chevron; passing false leaves the right side empty.
   */
  right?: ReactNode;
}) {
  const C = useColors();
  const styles = useStyles();
  const units = useUnits();
  // Covers a stored name that is empty or not a string. A name made only of spaces would pass and
  // show as blank.
  const name = typeof meal.name === 'string' && meal.name !== '' ? meal.name : 'Saved meal';
  // The handler gets the meal itself, so one function can serve a whole list of rows.
  return (
    <Pressable
      onPress={() => onPress(meal)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.mealIcon}>
        <Icon name="restaurant-outline" size={18} color={C.brandDark} />
      </View>
      <View style={styles.text}>
        <Txt font="bodyBold" size={15} color={C.ink} numberOfLines={1}>
          {name}
        </Txt>
        <Txt size={12} color={C.muted} numberOfLines={1}>
          {savedMealLine(meal, units)}
        </Txt>
      </View>
      {right ?? <Icon name="chevron-forward" size={18} color={C.muted2} />}
    </Pressable>
  );
}

/**
 * A dialog asking for a meal's name: "Save" hands the trimmed name on (offered only when it is
 * not blank); an optional destructive action below it.
 */
export function MealNameDialog({
  title,
  initialName,
  onSave,
  onClose,
  danger,
}: {
  title: string;
  /**
   * Read once, when the dialog mounts. A later change does not reach the field, so a different
   * meal needs a freshly mounted dialog.
   */
  initialName: string;
  /**
   * The dialog does not close itself after saving; that is up to the caller.
   */
  onSave: (name: string) => void;
  onClose: () => void;
  /**
   * Runs at the first press, without a question in between, and does not depend on the typed name
   * being valid.
   */
  danger?: { label: string; onPress: () => void };
}) {
  const C = useColors();
  const styles = useStyles();
  const [name, setName] = useState(initialName);
  // Trimming applies to this check and to the name handed on, not to the field, so a space typed
  // between two words is not swallowed.
  const valid = name.trim() !== '';
  // There are two ways to save. The keyboard's submit key has to test `valid` itself, since it
  // bypasses the button; the button is guarded by `disabled`, and accessibilityState tells screen
  // readers the same.
  return (
    <DialogCard label={title} onClose={onClose}>
      <Txt font="black" size={20} color={C.ink}>
        {title}
      </Txt>
      <TextInput
        value={name}
        onChangeText={setName}
        placeholder="e.g. Weekday breakfast"
        placeholderTextColor={C.muted2}
        accessibilityLabel="Meal name"
        autoFocus
        selectTextOnFocus
        onSubmitEditing={() => valid && onSave(name.trim())}
        style={[styles.input, fieldReset]}
      />
      <Pressable
        onPress={() => onSave(name.trim())}
        disabled={!valid}
        accessibilityRole="button"
        accessibilityState={{ disabled: !valid }}
        style={({ pressed }) => [
          styles.save,
          !valid && styles.saveOff,
          pressed && valid && { opacity: 0.85 },
        ]}
      >
        <Txt font="bodyBold" size={15} color={valid ? C.white : C.muted2}>
          Save
        </Txt>
      </Pressable>
      {danger && (
        <Pressable onPress={danger.onPress} accessibilityRole="button" style={styles.secondary}>
          <Txt font="bodyBold" size={14} color={C.danger}>
            {danger.label}
          </Txt>
        </Pressable>
      )}
      <Pressable onPress={onClose} accessibilityRole="button" style={styles.secondary}>
        <Txt font="bodyBold" size={14} color={C.muted}>
          Cancel
        </Txt>
      </Pressable>
    </DialogCard>
  );
}

/**
 * `saveOff` and `pressed` work by overriding the background set in `save` and `row`, so they have
 * to come later in the style arrays. The icon's radius of 18 is half its side of 36, which makes
 * it a circle.
 */
const useStyles = makeStyles((C) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: C.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line2,
  },
  pressed: { backgroundColor: C.bgElevated },
  mealIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: C.brandTint,
    borderWidth: 1,
    borderColor: C.brandMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, gap: 2 },
  input: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: radius.md,
    paddingHorizontal: 12,
    height: 46,
    fontFamily: font.bodyMed,
    fontSize: 15,
    color: C.ink,
    backgroundColor: C.bg,
  },
  save: {
    marginTop: 18,
    height: 48,
    borderRadius: radius.md,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveOff: { backgroundColor: C.line2 },
  secondary: { marginTop: 8, height: 40, alignItems: 'center', justifyContent: 'center' },
}));
