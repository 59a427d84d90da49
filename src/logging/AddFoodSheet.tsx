/*
 * Shows a bottom sheet for one food, where the user picks a meal and an amount, sees what that
 * amount adds and logs it. The amount is held by useAmount and shared by the unit switch, the
 * grams field, the stepper and the quick choices, while the energy and macro figures are worked
 * out from it at every draw. An opening restarts both meal and amount, the latter from what was
 * last logged of the food. Adding writes to the store first, then calls onClose, then onAdded.
 */
import { useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { MEALS, longDate } from '@/journal/calendar';
import { type Food, type LoggedItem, servingsOf } from '@/journal/model';
import { type UnitFormat } from '@/journal/units';
import { GramsField, UnitSwitch, type ChosenAmount, useAmount } from '@/ui/Amount';
import { Choice } from '@/ui/Choice';
import { Overlay } from '@/ui/Overlay';
import { useActions, useUnits } from '@/store';
import { Icon } from '@/ui/Icon';
import { useInsets } from '@/ui/safeArea';
import { loggedGrams, servingGrams, servingsText } from '@/ui/servings';
import { StepBtn } from '@/ui/StepBtn';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

/**
 * A choice lights up only when the servings equal its number exactly, so 1.25 servings lights none
 * of them.
 */
const QUICK_AMOUNTS = [0.5, 1, 1.5, 2, 3] as const;

/** "{brand} · {serving} · {kcal} kcal", the brand part only when the food has one. */
function sheetSubline(food: Food, units: UnitFormat): string {
  // An empty brand counts as no brand, so the line never starts with a lone dot.
  const brand = food.brand ? `${food.brand} · ` : '';
  // The value is converted to the chosen unit before it is rounded; rounding the kcal first would
  // carry its error into the other unit.
  const energy = Math.round(units.energyValue(food.calories));
  return `${brand}${food.serving} · ${energy} ${units.energyUnit}`;
}

/**
 * Rounds after multiplying, so fractions of a gram add up over servings: 2.4 g at 2 servings gives
 * 5, where rounding first would give 4.
 */
const times = (value: number, servings: number) => Math.round(value * servings);

/** Where the sheet starts: the amount last logged of the food (in grams if so), else 1 serving. */
function startAmount(last: LoggedItem | undefined): ChosenAmount {
  if (!last) return { servings: 1 };
  // Servings and grams both go back into the amount, so a food logged by weight reopens with that
  // weight and not just its share of a serving.
  return { servings: servingsOf(last), grams: loggedGrams(last) };
}

/**
 * The parent owns the visibility: the sheet only asks to go through onClose, and draws nothing
 * while there is no food.
 */
export function AddFoodSheet({
  food,
  dateKey,
  defaultMeal = 'Breakfast',
  visible,
  onClose,
  onAdded,
}: {
  food: Food | null | undefined;
  dateKey: string;
  defaultMeal?: string;
  visible: boolean;
  onClose: () => void;
  onAdded?: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  const { logFood, lastLogged } = useActions();
  const units = useUnits();
  const insets = useInsets();
  // The default meal seeds this only at mount. Later changes of the prop reach it through the
  // reset below.
  const [meal, setMeal] = useState(defaultMeal);
  // The weight of one serving, where there is one, lets the amount relate grams to servings. The
  // hook has to run without a food too, since the early return comes after it.
  const amount = useAmount(food ? servingGrams(food.serving) : undefined);
  const chosen = amount.chosen;
  // While the grams typed are no weight, the figures show nothing added.
  const servings = chosen?.servings ?? 0;
  // Openings are counted so each may log once: a second tap before the sheet is gone logs
  // nothing more, a later opening (even of the same food and meal) logs again.
  const [opening, setOpening] = useState(0);
  // Openings count up from 0, so -1 matches none of them and the first log is never blocked.
  const loggedIn = useRef(-1);

  // Opening, another food or another default meal starts over at the default meal, with the
  // amount last logged of the food.
  const openKey = visible && food ? `${food.id}\u0000${defaultMeal}` : null;
  // Holds the key the sheet was last reset for. It is null while hidden, which makes reopening the
  // same food with the same meal count as a change.
  const [shownKey, setShownKey] = useState<string | null>(null);
  // State is set while drawing, so React redraws at once with the new values and the old food's
  // amount never reaches the screen. Storing the key is what ends this: on the next pass both keys
  // are equal, and without it the component would redraw without end.
  if (openKey !== shownKey) {
    setShownKey(openKey);
    // Closing only records the null key. Meal and amount keep their values until the next opening.
    if (openKey !== null) {
      setOpening((n) => n + 1);
      setMeal(defaultMeal);
      // The last log is read only here, so what the user has since chosen is not overwritten when
      // the store changes under an open sheet.
      amount.reset(startAmount(food ? lastLogged(food) : undefined));
    }
  }

  // Has to stay below every hook call, because React needs the same hooks in the same order
  // whether or not there is a food.
  if (!food) return null;

  const add = () => {
    // The button is disabled without a valid amount, but submitting the grams field calls this
    // too, so the amount is checked again. A ref is used because two taps before a redraw share
    // one closure and would both see the same old state, whereas a ref changes at once.
    if (!chosen || loggedIn.current === opening) return;
    // With the opening count at 1, the first tap stores 1 and a second tap finds 1 equal to 1 and
    // stops. Reopening makes the count 2, so logging works again.
    loggedIn.current = opening;
    logFood(dateKey, food, meal, chosen.servings, chosen.grams);
    onClose();
    onAdded?.();
  };

  // The labels double as React keys in the summary, so they must stay different from each other.
  const macros = [
    ['Protein', food.protein],
    ['Carbs', food.carbs],
    ['Fat', food.fat],
    ['Fiber', food.fiber],
  ] as const;

  return (
    <Overlay
      label={`Add ${food.name}`}
      onClose={onClose}
      closeLabel="Close"
      visible={visible}
      style={styles.fill}
    >
      <View style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]} testID="add-food-sheet">
        <View style={styles.handle} />
        <Txt font="black" size={22} color={C.ink} numberOfLines={2}>
          {food.name}
        </Txt>
        <Txt size={13} color={C.muted} numberOfLines={2}>
          {sheetSubline(food, units)}
        </Txt>

        <Txt font="mono" size={11} color={C.muted} style={styles.caption}>
          {`ADD TO ${longDate(dateKey).toUpperCase()}`}
        </Txt>
        <View style={styles.meals} role="radiogroup" aria-label="Meal">
          {MEALS.map((name) => {
            // The default meal is a plain string: one that is not in MEALS checks no radio here,
            // yet is still the meal that gets logged until another is chosen.
            const on = name === meal;
            return (
              <Choice
                key={name}
                role="radio"
                checked={on}
                onPress={() => setMeal(name)}
                style={[styles.meal, on ? styles.mealOn : styles.mealOff]}
              >
                <Txt font="bodyBold" size={12} color={on ? C.white : C.textSub} numberOfLines={1}>
                  {name}
                </Txt>
              </Choice>
            );
          })}
        </View>

        <UnitSwitch amount={amount} />
        {amount.unit === 'grams' ? (
          <View style={styles.gramsRow}>
            <GramsField amount={amount} onSubmit={add} />
          </View>
        ) : (
          <>
            <View style={styles.stepRow}>
              <Txt font="bodyBold" size={15} color={C.ink}>
                Servings
              </Txt>
              <View style={styles.stepper}>
                <StepBtn kind="minus" label="Fewer servings" onPress={() => amount.step(-1)} />
                <Txt
                  font="black"
                  size={20}
                  color={C.ink}
                  style={styles.count}
                  testID="sheet-servings"
                >
                  {servingsText(servings)}
                </Txt>
                <StepBtn kind="plus" label="More servings" onPress={() => amount.step(1)} />
              </View>
            </View>
            <View style={styles.quick} role="radiogroup" aria-label="Quick servings">
              {QUICK_AMOUNTS.map((quick) => {
                // While there is no valid amount the servings are 0, which is not among the quick
                // amounts, so nothing is lit.
                const on = servings === quick;
                return (
                  <Choice
                    key={quick}
                    role="radio"
                    checked={on}
                    label={`${quick} servings`}
                    onPress={() => amount.setServings(quick)}
                    style={[styles.amount, on ? styles.amountOn : styles.amountOff]}
                  >
                    <Txt font="bodyBold" size={13} color={on ? C.brandDark : C.textSub}>
                      {String(quick)}
                    </Txt>
                  </Choice>
                );
              })}
            </View>
          </>
        )}

        <View style={styles.summary} testID="sheet-summary">
          <View style={styles.summaryTop}>
            <Txt font="bodySemi" size={13} color={C.muted}>
              This adds
            </Txt>
            <Txt font="black" size={22} color={C.ink}>
              {`${units.energy(food.calories * servings)} `}
              <Txt font="bodySemi" size={13} color={C.muted}>
                {units.energyUnit}
              </Txt>
            </Txt>
          </View>
          <View style={styles.macros}>
            {macros.map(([label, value]) => (
              <View key={label} style={styles.macro}>
                <Txt font="bold" size={16} color={C.ink}>
                  {String(times(value, servings))}
                </Txt>
                <Txt size={11} color={C.muted}>
                  {label}
                </Txt>
              </View>
            ))}
          </View>
        </View>

        <Pressable
          onPress={add}
          disabled={!chosen}
          accessibilityRole="button"
          accessibilityState={{ disabled: !chosen }}
          style={({ pressed }) => [styles.add, !chosen && styles.off, pressed && { opacity: 0.85 }]}
        >
          <Icon name="add-circle-outline" size={20} color={C.white} />
          <Txt font="bold" size={16} color={C.white}>
            {`Add to ${meal}`}
          </Txt>
        </Pressable>
      </View>
    </Overlay>
  );
}

/**
 * The fill style pushes the sheet to the bottom edge, and on wide windows the sheet stops at 560
 * and stays centred. The On and Off styles differ only in colours, with the border width in the
 * shared style, so choosing an item does not shift the layout.
 */
const useStyles = makeStyles((C) => ({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: C.card,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
    gap: 8,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: C.line,
    marginBottom: 8,
  },
  caption: { marginTop: 10, letterSpacing: 0.6 },
  gramsRow: { marginTop: 6 },
  off: { opacity: 0.4 },
  // Rows wrap to more lines when the text is large for the window.
  meals: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  meal: {
    flex: 1,
    minWidth: 72,
    minHeight: 38,
    paddingHorizontal: 4,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  mealOn: { backgroundColor: C.ink, borderColor: C.ink },
  mealOff: { backgroundColor: C.card, borderColor: C.line },
  stepRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
  },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  count: { minWidth: 40, textAlign: 'center' },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  amount: {
    flex: 1,
    minWidth: 48,
    minHeight: 34,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  amountOn: { backgroundColor: C.brandMuted, borderColor: C.brand },
  amountOff: { backgroundColor: C.card, borderColor: C.line },
  summary: {
    marginTop: 10,
    backgroundColor: C.bg,
    borderRadius: radius.lg,
    padding: 14,
    gap: 10,
  },
  summaryTop: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  macros: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8 },
  macro: { flex: 1, minWidth: 56, alignItems: 'center', gap: 2 },
  add: {
    marginTop: 10,
    height: 52,
    borderRadius: radius.lg,
    backgroundColor: C.ink,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
}));
