/*
 * Draws the dialog that asks where a meal's items should be copied: a day, a meal, then a button
 * to confirm or cancel. It keeps no state of its own. The target day and meal arrive as props,
 * each press leaves through a callback, and a new choice shows only when the parent renders again
 * with changed props. The copying is the parent's work too, and nothing here closes the dialog
 * after a copy.
 */
import { Pressable, View } from 'react-native';

import { MEALS, longDate } from '@/journal/calendar';
import { Choice } from '@/ui/Choice';
import { Icon } from '@/ui/Icon';
import { DialogCard } from '@/ui/DialogCard';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { counted } from './rules';

/** Where a meal's items go: a day (picked with the calendar) and a meal. */
export function CopySheet({
  meal,
  count,
  target,
  targetMeal,
  onPickDay,
  onPickMeal,
  onCopy,
  onClose,
}: {
  meal: string;
  count: number;
  /**
   * A day key. longDate turns it into the text on the day button and into its spoken label, so the
   * two agree.
   */
  target: string;
  targetMeal: string;
  /**
   * Only asks for the day to be chosen. The picker is the parent's to open, and its answer comes
   * back as a new target.
   */
  onPickDay: () => void;
  onPickMeal: (meal: string) => void;
  /**
   * Gets no arguments, so the parent must copy to the same target and targetMeal that it passed in
   * for display.
   */
  onCopy: () => void;
  onClose: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <DialogCard label={`Copy ${meal}`} onClose={onClose} closeLabel="Close copy">
      <Txt font="black" size={20} color={C.ink}>
        {`Copy ${meal}`}
      </Txt>
      <Txt size={13} color={C.muted} style={styles.sub}>
        {counted(count, 'item', 'items')}
      </Txt>

      <Txt font="monoBold" size={11} color={C.muted} style={styles.caption}>
        TO DAY
      </Txt>
      <Pressable
        onPress={onPickDay}
        accessibilityRole="button"
        accessibilityLabel={`${longDate(target)}, choose the day to copy to`}
        style={({ pressed }) => [styles.day, pressed && styles.pressed]}
      >
        <Icon name="calendar-outline" size={18} color={C.ink} />
        <Txt font="bodyBold" size={15} color={C.ink} style={styles.grow}>
          {longDate(target)}
        </Txt>
        <Icon name="chevron-down" size={16} color={C.muted} />
      </Pressable>

      <Txt font="monoBold" size={11} color={C.muted} style={styles.caption}>
        TO MEAL
      </Txt>
      <View style={styles.meals}>
        {MEALS.map((m) => {
          // Matched by exact string. A targetMeal that is not in MEALS leaves all the pills
          // unselected, while the button below still reads "Copy to" with that name.
          const on = m === targetMeal;
          return (
            <Choice
              key={m}
              role="radio"
              checked={on}
              label={m}
              onPress={() => onPickMeal(m)}
              style={[styles.meal, on && styles.mealOn]}
            >
              <Txt font="bodyBold" size={12} color={on ? C.white : C.ink} numberOfLines={1}>
                {m}
              </Txt>
            </Choice>
          );
        })}
      </View>

      <Pressable
        onPress={onCopy}
        accessibilityRole="button"
        style={({ pressed }) => [styles.copy, pressed && { opacity: 0.85 }]}
      >
        <Icon name="copy-outline" size={16} color={C.white} />
        <Txt font="bodyBold" size={15} color={C.white}>
          {`Copy to ${targetMeal}`}
        </Txt>
      </Pressable>
      <Pressable onPress={onClose} accessibilityRole="button" style={styles.cancel}>
        <Txt font="bodyBold" size={14} color={C.muted}>
          Cancel
        </Txt>
      </Pressable>
    </DialogCard>
  );
}

/**
 * Each meal pill grows from a minimum width of 72 with gaps of 6, so four pills on one line need 4
 * × 72 + 3 × 6 = 306. In less room the last ones move to a second line and share its width.
 */
const useStyles = makeStyles((C) => ({
  sub: { marginTop: 2 },
  caption: { letterSpacing: 1.2, marginTop: 18, marginBottom: 8 },
  day: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 46,
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
  },
  pressed: { backgroundColor: C.bgElevated },
  grow: { flex: 1 },
  // The meals wrap to two lines when the text is large for the window.
  meals: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  meal: {
    flex: 1,
    minWidth: 72,
    minHeight: 38,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: C.line,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  mealOn: { backgroundColor: C.ink, borderColor: C.ink },
  copy: {
    marginTop: 22,
    height: 48,
    borderRadius: radius.md,
    backgroundColor: C.ink,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { marginTop: 8, height: 40, alignItems: 'center', justifyContent: 'center' },
}));
