/*
 * Shows a dialog for changing a logged item's amount, moving it to another meal or removing it.
 * The parent opens it by passing an item and closes it by passing null. The amount being edited
 * lives in useAmount, as servings or grams, and is reset from the item on every opening. Nothing
 * is written here: save, move and remove go out through callbacks, and none of them closes the
 * dialog, so the parent must clear the item itself.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MEALS } from '@/journal/calendar';
import { type LoggedItem } from '@/journal/model';
import { METRIC_FORMAT, type UnitFormat } from '@/journal/units';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { type ChosenAmount, GramsField, UnitSwitch, useAmount } from '@/ui/Amount';
import { Choice } from '@/ui/Choice';
import { DialogCard, DialogRemoveButton } from '@/ui/DialogCard';
import { loggedGrams, servingGrams } from '@/ui/servings';
import { servingsText } from './rules';
import { Icon } from '@/ui/Icon';

// A negative count (an item from elsewhere) starts from one serving.
const startServings = (item: LoggedItem | null) => {
  const servings = item ? item.servings : 1;
  // Zero and NaN fail this test as well and become 1, while a fraction such as 0.5 is kept.
  return servings > 0 ? servings : 1;
};

/**
 * The amount the fields begin with. Grams stay undefined when there is no item or loggedGrams
 * finds none for it.
 */
const startAmount = (item: LoggedItem | null): ChosenAmount => ({
  servings: startServings(item),
  grams: item ? loggedGrams(item) : undefined,
});

export function EditItemModal({
  item,
  onClose,
  onSave,
  onRemove,
  onMove,
  onDismiss,
  units = METRIC_FORMAT,
}: {
  /**
   * Also the visibility switch: null hides the dialog. Its identity matters, as a different
   * object, even one with equal contents, counts as a new opening and discards what the user has
   * typed.
   */
  item: LoggedItem | null;
  onClose: () => void;
  /** The servings, and the grams they were typed as when typed in grams. */
  onSave: (servings: number, grams?: number) => void;
  /**
   * Receives nothing, so the parent must remember which item it handed in.
   */
  onRemove: () => void;
  /** Moves the item to another meal of its day, with the amount shown. */
  onMove?: (meal: string, amount: ChosenAmount | undefined) => void;
  /** Once the dialog has gone, its fade included. */
  onDismiss?: () => void;
  units?: UnitFormat;
}) {
  const C = useColors();
  const styles = useStyles();
  // The item of the last render (null while closed) and the last one shown, which stays drawn
  // while the dialog fades out.
  const [handed, setHanded] = useState<LoggedItem | null>(null);
  // Begins as the item, so a dialog mounted already open has something to draw in its first
  // render.
  const [last, setLast] = useState<LoggedItem | null>(item);
  // The item comes before the last one here, so a newly opened item is measured by its own serving
  // at once, before the state below has caught up. With neither, the serving is undefined.
  const amount = useAmount(servingGrams((item ?? last)?.serving));
  // Every opening starts from the item's servings, even for the item that was open last time:
  // a value changed and then abandoned must not come back.
  if (item !== handed) {
    // Setting state while rendering makes React run the component again before it draws the
    // children, so the old amount is never seen. This line is what ends the repeat, since the next
    // pass finds handed equal to item. Because handed starts as null, a dialog mounted with an
    // item goes through here too.
    setHanded(item);
    // On closing only handed changes. The last item and the amount stay as they were, so the
    // dialog doesn't go blank or jump while it fades.
    if (item) {
      setLast(item);
      amount.reset(startAmount(item));
    }
  }
  const shown = item ?? last;
  const perServing = shown?.calories ?? 0;
  // Undefined while the fields hold no usable amount. Everything below must allow for that: the
  // total falls back to zero, and Save is dimmed and disabled.
  const chosen = amount.chosen;
  // Used for display only, and never what gets saved. With 250 kcal per serving and 1.5 servings
  // the total is worked out from 375; without a chosen amount it is worked out from 0.
  const servings = chosen?.servings ?? 0;

  return (
    <DialogCard
      label={shown ? `Edit ${shown.name}` : 'Edit item'}
      onClose={onClose}
      visible={item !== null}
      onDismiss={onDismiss}
      testID="edit-item"
      roomy
    >
      {shown && (
        <>
          <Txt font="black" size={22} color={C.ink} style={styles.name} numberOfLines={3}>
            {shown.name}
          </Txt>
          <Txt size={13} color={C.muted} style={styles.sub}>
            {`${shown.serving} · ${units.energy(perServing)} ${units.energyUnit} / serving`}
          </Txt>

          <UnitSwitch amount={amount} />
          {amount.unit === 'grams' ? (
            <View style={styles.gramsRow}>
              <GramsField amount={amount} />
            </View>
          ) : (
            <View style={styles.stepRow}>
              <Txt font="bodyBold" size={15} color={C.ink}>
                Servings
              </Txt>
              <View style={styles.stepper}>
                <Pressable
                  onPress={() => amount.step(-1)}
                  accessibilityRole="button"
                  accessibilityLabel="Decrease servings"
                  style={styles.stepButton}
                >
                  <Icon name="remove" size={20} color={C.ink} />
                </Pressable>
                <Txt font="black" size={20} color={C.ink} style={styles.value} testID="servings">
                  {servingsText(servings)}
                </Txt>
                <Pressable
                  onPress={() => amount.step(1)}
                  accessibilityRole="button"
                  accessibilityLabel="Increase servings"
                  style={styles.stepButton}
                >
                  <Icon name="add" size={20} color={C.ink} />
                </Pressable>
              </View>
            </View>
          )}

          <Txt font="bold" size={15} color={C.brandDark} style={styles.total}>
            {`${units.energy(perServing * servings)} ${units.energyUnit} total`}
          </Txt>

          {onMove && (
            <View style={styles.moveRow}>
              <Txt font="bodyBold" size={13} color={C.muted}>
                Move to
              </Txt>
              <View style={styles.meals} role="radiogroup" aria-label="Move to">
                {MEALS.map((meal) => {
                  // Marks the meal the item is in now, read from the item and not from local
                  // state, so the highlight moves only when the parent passes the item with its
                  // new meal.
                  const here = meal === shown.meal;
                  return (
                    <Choice
                      key={meal}
                      role="radio"
                      checked={here}
                      label={meal}
                      onPress={() => {
                        // Pressing the current meal does nothing. For another meal the amount goes
                        // along, so an unsaved change isn't lost by the move. It may be undefined
                        // here: unlike Save, a move is allowed without a usable amount, and the
                        // parent has to handle that.
                        if (!here) onMove(meal, chosen);
                      }}
                      style={[styles.meal, here && styles.mealHere]}
                    >
                      <Txt
                        font="bodyBold"
                        size={12}
                        color={here ? C.white : C.textSub}
                        numberOfLines={1}
                      >
                        {meal}
                      </Txt>
                    </Choice>
                  );
                })}
              </View>
            </View>
          )}

          <Pressable
            onPress={() => {
              // The button is disabled in this case already; the check also narrows the type for
              // the calls below.
              if (!chosen) return;
              // Grams are left out altogether when the amount was given in servings, so the parent
              // can tell the two apart. The test is against undefined, not falsiness, so a gram
              // value of 0 would still be passed on.
              if (chosen.grams === undefined) onSave(chosen.servings);
              else onSave(chosen.servings, chosen.grams);
            }}
            disabled={!chosen}
            accessibilityRole="button"
            accessibilityState={{ disabled: !chosen }}
            style={({ pressed }) => [
              styles.save,
              !chosen && styles.off,
              pressed && { opacity: 0.85 },
            ]}
          >
            <Txt font="bodyBold" size={15} color={C.white}>
              Save
            </Txt>
          </Pressable>
          <DialogRemoveButton label="Remove from diary" onPress={onRemove} />
        </>
      )}
    </DialogCard>
  );
}

/**
 * The value between the stepper's buttons has a minimum width, so the buttons keep their place as
 * the count goes from "1" to a somewhat longer figure. The grams row has the same padding and
 * hairlines as the servings row, which keeps the dialog's look steady when the unit is switched.
 */
const useStyles = makeStyles((C) => ({
  name: { letterSpacing: -0.4 },
  sub: { marginTop: 4 },
  stepRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
  },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stepButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { minWidth: 52, textAlign: 'center' },
  total: { marginTop: 14, textAlign: 'right' },
  gramsRow: {
    marginTop: 12,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
  },
  moveRow: { marginTop: 16, gap: 8 },
  meals: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  meal: {
    flex: 1,
    minWidth: 72,
    minHeight: 36,
    paddingHorizontal: 4,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mealHere: { backgroundColor: C.ink, borderColor: C.ink },
  off: { opacity: 0.4 },
  save: {
    marginTop: 18,
    height: 48,
    borderRadius: radius.md,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
