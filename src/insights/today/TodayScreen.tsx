/*
 * Shows one diary day and turns taps into changes to it. The chosen date key drives everything: it
 * selects the day from the store, whose items feed the totals and per-meal groups that the cards
 * draw. A tap either calls a store action with that date or sets local state that opens an
 * overlay, such as the details sheet, a calendar or the edit dialog. Overlays answer through
 * callbacks that write to the store, clear their state and in several cases raise a toast. Meals
 * and items are registered as focus targets, so focus can be placed after an edit or a return from
 * another screen.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, type TextStyle, View } from 'react-native';

import { MEALS, friendlyDate, longDate, shortDate, todayKey } from '@/journal/calendar';
import { type LoggedItem, totalsOf } from '@/journal/model';
import { useActions, useDayReader, useGoals, useUnits } from '@/store';
import { CalorieRing } from '@/ui/CalorieRing';
import { Choice } from '@/ui/Choice';
import { useNarrow } from '@/ui/column';
import { takeReturnFocus, useFocusTargets } from '@/ui/focusTargets';
import { Wordmark } from '@/ui/Mark';
import { Pill } from '@/ui/Pill';
import { useInsets } from '@/ui/safeArea';
import { Toast, type ToastAction } from '@/ui/Toast';
import { Txt } from '@/ui/Txt';
import { MEAL_ICON, alpha, calorieStatus, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { ItemLines, itemKcal } from '@/insights/ItemLines';
import { MealNameDialog } from '@/logging/SavedMeals';
import { copiedMessage, copiesOf } from './copy';
import { CopySheet } from './CopySheet';
import { DayNutritionLabel } from './DayNutritionLabel';
import { DiaryCalendar } from './DiaryCalendar';
import { DiaryDetails } from './DiaryDetails';
import { EditItemModal } from './EditItemModal';
import { counted, glassCount, logFoodMeal, percentOf, shiftDay, waterAfterTap } from './rules';
import { StepArrow } from './StepArrow';
import { useStableList } from './useStableList';
import { Icon } from '@/ui/Icon';

/** A meal on its way to another day: where it goes, and whether the calendar is picking it. */
type CopyTarget = { meal: string; target: string; targetMeal: string; picking: boolean };

/** A toast: its text, an action such as "Undo", and a number so each one runs its own time. */
type ToastNote = { text: string; action?: ToastAction; shownMs?: number; n: number };

/** How long "Undo" is offered after a removal. */
const UNDO_MS = 5000;

/** The amount fields of an edit: grams kept when typed in grams, dropped when not. */
const amountPatch = (servings: number, grams?: number) => ({ servings, amountGrams: grams });

/**
 * Holds only view state; the diary itself is read with getDay and changed through the actions, so
 * a handler passes a date key and an item or id instead of altering a day object. Handlers close
 * over the date of the render they were made in, which matters for those that run later, such as
 * "Undo".
 */
export function TodayScreen() {
  const C = useColors();
  const styles = useStyles();
  const { setWater, updateItem, removeItem, addItem, restoreItem, saveMeal } = useActions();
  const getDay = useDayReader();
  const goals = useGoals();
  const units = useUnits();
  const router = useRouter();
  const insets = useInsets();
  const narrow = useNarrow();

  // The function itself is passed, not its result, so it runs once on mount. The chosen day then
  // stays put until the user changes it, while the separate today value is worked out again on
  // each render; if midnight passes, the screen keeps its day and the next render no longer counts
  // it as today.
  const [date, setDate] = useState(todayKey);
  // One string covers several kinds of detail: "calories", "facts", "water" or a meal's name, plus
  // whatever the nutrition label passes up. Null means the sheet is closed. Meal names share this
  // space with the fixed kinds, so a new kind must not be spelled like a meal.
  const [detail, setDetail] = useState<string | null>(null);
  // Covers only the calendar that changes the day on screen. Picking the target day of a copy
  // opens the same component but is governed by the picking flag in the copying state, so the two
  // uses can't overwrite each other's choice.
  const [calendarOpen, setCalendarOpen] = useState(false);
  // The item as it was when tapped, not a live view of the store. Null closes the dialog, but the
  // dialog component stays mounted, unlike the other overlays, and its onDismiss can therefore
  // still run after this has been cleared.
  const [editing, setEditing] = useState<LoggedItem | null>(null);
  // Where the focus goes once the edit dialog has gone (the removed item's neighbour).
  const afterEdit = useRef<string[]>([]);
  // target(key) gives the ref for a pressable and focus(...keys) moves to one of them later. The
  // keys are built as "meal:", "add:" or "item:" plus a meal name or item id, and the strings
  // given to focus must match the ones used in the refs exactly.
  const { target, focus } = useFocusTargets();
  // Back from the Add screen: the meal it logged into.
  useFocusEffect(
    useCallback(() => {
      // This runs whenever the screen regains navigation focus, not just on mount. The surrounding
      // useCallback is needed because useFocusEffect runs its effect again when the callback
      // changes; an inline function would take the key again after every render. Without a key the
      // focus is left alone.
      const key = takeReturnFocus();
      if (key) focus(key);
    }, [focus]),
  );
  // Null means no copy is under way. While it is set, picking decides which of two overlays shows:
  // the copy sheet when false, the calendar when true. Choosing a day stores it and returns to the
  // sheet; closing the calendar returns there with the old target, so leaving the calendar doesn't
  // abandon the copy.
  const [copying, setCopying] = useState<CopyTarget | null>(null);
  // The meal whose items are to be saved, or null when the name dialog is closed. Only the name is
  // held; the items are filtered out at the moment of saving.
  const [savingMeal, setSavingMeal] = useState<string | null>(null);
  const [toast, setToastNote] = useState<ToastNote | null>(null);
  // Kept stable with useCallback, so the toast gets the same onDone on each render of this screen.
  const hideToast = useCallback(() => setToastNote(null), []);
  // The number is used as the toast's key, so a new message mounts a new toast with its own time
  // instead of changing the text of a running one. A second toast raised while number 1 is up gets
  // 2. After hiding, the key falls back to 0 and the next toast starts at 1 again, which is still
  // a change of key. The updater form counts from the latest note even when two are raised before
  // a render.
  const setToast = (text: string, more: Omit<ToastNote, 'text' | 'n'> = {}) =>
    setToastNote((old) => ({ text, ...more, n: (old?.n ?? 0) + 1 }));

  const today = todayKey();
  const day = getDay(date);
  // The memos below depend on the identity of this list, so they are recomputed when useStableList
  // hands back a different array, not simply because the screen rendered.
  const items = useStableList<LoggedItem>(day.items);
  const totals = useMemo(() => totalsOf(items), [items]);
  // Groups follow the order of MEALS and exist for empty meals too, so each meal keeps its card
  // and its add button. An item whose meal is not in MEALS falls into no group, though it is still
  // part of the list the day's totals are taken from.
  const meals = useMemo(
    () =>
      MEALS.map((meal) => {
        const list = items.filter((i) => i.meal === meal);
        // The meal's calories come from the same totalsOf as the day's, so the strip and the meal
        // cards follow one way of summing.
        return { meal, items: list, kcal: totalsOf(list).calories };
      }),
    [items],
  );
  const status = calorieStatus(totals.calories, goals.calories, C);
  const water = day.water;
  // Decides how many glass buttons are drawn; at zero the whole row is left out and only the
  // hydration figures remain.
  const glasses = glassCount(goals.water);

  // The viewed date goes along with the meal, so opening the Add screen from a past day tells it
  // about that day and not about today. The meal cards pass their own meal, while the "Log food"
  // button in the band asks logFoodMeal for one.
  const openAdd = useCallback(
    (meal: string) => router.push({ pathname: '/add', params: { date, meal } }),
    [router, date],
  );
  // Takes -1 or 1 from the two arrows. When shiftDay gives no day for the move, the date stays as
  // it is.
  const step = (n: number) => {
    const next = shiftDay(date, n, today);
    if (next) setDate(next);
  };
  const calendarKcal = useCallback(
    (key: string) => {
      const list = getDay(key).items;
      // A day without entries gives undefined, not 0, so the calendar can tell "nothing logged"
      // from a logged day whose foods add up to 0 kcal, such as one with only water or black
      // coffee entered as food.
      return list.length === 0 ? undefined : totalsOf(list).calories;
    },
    [getDay],
  );
  const onToday = date === today;
  // When there is no day before, this falls back to the viewed day itself. The link for copying
  // the previous day's meal then stays hidden: it needs the meal to be empty here and present in
  // the other list, and the two lists are the same.
  const dayBefore = shiftDay(date, -1, today) ?? date;
  const before = getDay(dayBefore).items;

  // Copies are new items logged now, added one by one so they sync like any other entry.
  const copy = (list: readonly LoggedItem[], to: string, meal?: string) => {
    // Without a meal each copy keeps the meal of its original, as when a whole day is copied to
    // today; with one, all copies go under it. copiesOf gives every copy a new id, so a list can
    // be copied onto the very day it came from without two items sharing an id.
    const copies = copiesOf(list, meal);
    for (const item of copies) addItem(to, item, 'Meal Copied');
    // Counts the copies and not the list passed in, because copiesOf leaves out entries that are
    // not records. Three entries with one unusable are reported as 2 items.
    setToast(copiedMessage(copies.length, friendlyDate(to)));
  };
  // Filters the items when the user confirms, so the copy holds what the meal contains at that
  // moment and not what it held when the sheet was opened. The state is cleared last, since the
  // meal, the target day and the target meal are all read from it.
  const copyChosenMeal = () => {
    if (!copying) return;
    copy(
      items.filter((i) => i.meal === copying.meal),
      copying.target,
      copying.targetMeal,
    );
    setCopying(null);
  };

  // With large text the band scrolls away with the day, leaving a short window to the day.
  const band = (
    <View style={[styles.band, { paddingTop: insets.top + 14 }, narrow && styles.bandInScroll]}>
      <View style={styles.bandTop}>
        {/* The tab's name heads the screen; the date below is a button. */}
        <View role="heading" aria-label="Today">
          <Wordmark size={22} />
        </View>
        <Pressable
          onPress={() => openAdd(logFoodMeal())}
          accessibilityRole="button"
          style={({ pressed }) => [styles.logButton, pressed && { opacity: 0.85 }]}
        >
          <Icon name="add" size={18} color={C.white} />
          <Txt font="bodyBold" size={14} color={C.white}>
            Log food
          </Txt>
        </Pressable>
      </View>
      <View style={styles.dateRow}>
        <StepArrow label="Previous day" onPress={() => step(-1)} style={styles.dateArrow}>
          <Icon name="chevron-back" size={20} color={C.onBand} />
        </StepArrow>
        <Pressable
          onPress={() => setCalendarOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={`${longDate(date)}, open calorie calendar`}
          style={styles.dateButton}
        >
          <Txt
            font="bold"
            size={16}
            color={C.onBand}
            numberOfLines={1}
            align="center"
            style={narrow ? WRAP_BLANKS : KEEP_BLANKS}
          >
            {`${longDate(date)}  ▾`}
          </Txt>
        </Pressable>
        <StepArrow
          label="Next day"
          onPress={() => step(1)}
          disabled={onToday}
          style={styles.dateArrow}
          offStyle={styles.off}
        >
          <Icon name="chevron-forward" size={20} color={C.onBand} />
        </StepArrow>
      </View>
    </View>
  );

  // On a wide window the band sits above the scroll view and stays in place; on a narrow one the
  // same element becomes the first child inside it. Apart from the toast and the edit dialog, the
  // overlays are mounted only while their state is set, so each opening starts them afresh. The
  // bottom padding of 120 plus the inset exceeds the toast's offset of 96 plus the inset, which
  // lets the last card scroll above the toast's lower edge.
  return (
    <View style={styles.screen}>
      {!narrow && band}

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.body, { paddingBottom: 120 + insets.bottom }]}
      >
        {narrow && band}
        <View style={styles.card}>
          <View style={[styles.energyTop, narrow && styles.wrap]}>
            {/* Shrinks (two lines) before the badge is pushed out of the card on a narrow phone. */}
            <Pressable
              onPress={() => setDetail('calories')}
              accessibilityRole="button"
              style={styles.shrink}
            >
              <Txt font="black" size={17} color={C.ink}>
                Daily energy
              </Txt>
            </Pressable>
            <Pressable onPress={() => setDetail('calories')} accessibilityRole="button">
              <Pill label={status.label} bg={status.bg} color={status.fg} />
            </Pressable>
            <View style={styles.grow} />
            <Pressable
              onPress={() => setDetail('facts')}
              accessibilityRole="button"
              accessibilityLabel="Show daily Nutrition Facts"
              style={styles.badge}
            >
              <Txt font="black" size={9} color={C.ink} style={styles.badgeText} numberOfLines={1}>
                Nutrition Facts
              </Txt>
              <View style={styles.badgeBar} />
              <View style={styles.badgeLine} />
              <View style={[styles.badgeLine, { width: '60%' }]} />
            </Pressable>
          </View>

          <Pressable
            onPress={() => setDetail('calories')}
            accessibilityRole="button"
            testID="calorie-line"
            style={styles.ringLine}
          >
            <CalorieRing
              value={totals.calories}
              goal={goals.calories}
              size={104}
              thickness={8}
              color={C.brand}
              units={units}
            />
            <View style={styles.ringText}>
              <Txt font="black" size={20} color={C.ink}>
                {`${units.energy(totals.calories)} ${units.energyUnit} eaten`}
              </Txt>
              <Txt size={13} color={C.muted}>
                {`Goal ${units.energy(goals.calories)} ${units.energyUnit} · ${percentOf(totals.calories, goals.calories)}%`}
              </Txt>
              <Txt font="bodySemi" size={13} color={C.brand}>
                {`${counted(items.length, 'food entry', 'food entries')} · View breakdown ›`}
              </Txt>
            </View>
          </Pressable>

          <View style={styles.strip}>
            {meals.map(({ meal, kcal }) => (
              <Pressable
                key={meal}
                onPress={() => setDetail(meal)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.stripCell, pressed && styles.pressed]}
              >
                <Txt font="bodySemi" size={11} color={C.muted} numberOfLines={1}>
                  {meal}
                </Txt>
                <Txt font="bold" size={13} color={C.ink} numberOfLines={1}>
                  {`${units.energy(kcal)} ${units.energyUnit}`}
                </Txt>
              </Pressable>
            ))}
          </View>
        </View>

        <DayNutritionLabel
          items={items}
          date={date}
          goals={goals}
          onDetail={setDetail}
          units={units}
        />

        <View style={styles.card}>
          <Pressable
            onPress={() => setDetail('water')}
            accessibilityRole="button"
            style={styles.waterHead}
          >
            <Txt font="monoBold" size={11} color={C.muted} style={styles.caption}>
              HYDRATION
            </Txt>
            <Txt font="bold" size={15} color={C.water}>
              {`${units.water(water)} / ${units.waterUnit === 'glasses' ? goals.water : units.water(goals.water)} ${units.waterUnit}`}
            </Txt>
          </Pressable>
          {glasses > 0 && (
            <View style={styles.glasses}>
              {Array.from({ length: glasses }, (_, i) => {
                // The index starts at 0 while water is a count, so with 3 glasses logged the
                // buttons 0, 1 and 2 are full and the one labelled "Glass 4" is the first empty
                // one. A count above the number of buttons just shows all of them full.
                const full = i < water;
                return (
                  <Choice
                    key={i}
                    role="checkbox"
                    checked={full}
                    label={`Glass ${i + 1}`}
                    onPress={() => setWater(date, waterAfterTap(i, water))}
                    style={[styles.glass, full ? styles.glassFull : styles.glassEmpty]}
                  >
                    <Icon
                      name={full ? 'water' : 'water-outline'}
                      size={18}
                      color={full ? C.white : C.water}
                    />
                  </Choice>
                );
              })}
            </View>
          )}
        </View>

        <Txt font="monoBold" size={11} color={C.muted} style={[styles.caption, styles.timeline]}>
          MEAL TIMELINE
        </Txt>

        {meals.map(({ meal, items: list, kcal }) => (
          <View key={meal} style={styles.card} testID={`meal-${meal}`}>
            <View style={styles.mealHead}>
              {/* Only a picture: on a narrow window its room goes to the meal's name. */}
              {!narrow && (
                <View style={styles.mealIcon}>
                  <Icon name={MEAL_ICON[meal]} size={18} color={C.brandDark} />
                </View>
              )}
              <Pressable
                ref={target(`meal:${meal}`)}
                onPress={() => setDetail(meal)}
                accessibilityRole="button"
                style={styles.mealTitle}
              >
                <Txt font="black" size={16} color={C.ink}>
                  {meal}
                </Txt>
                <Txt size={12} color={C.muted}>
                  {`${counted(list.length, 'item', 'items')} · ${units.energy(kcal)} ${units.energyUnit}`}
                </Txt>
              </Pressable>
              <Pressable
                ref={target(`add:${meal}`)}
                onPress={() => openAdd(meal)}
                accessibilityRole="button"
                accessibilityLabel={`Add food to ${meal}`}
                style={({ pressed }) => [
                  styles.addButton,
                  styles.after,
                  pressed && { opacity: 0.8 },
                ]}
              >
                <Icon name="add" size={20} color={C.white} />
              </Pressable>
            </View>
            {list.length === 0 && before.some((i) => i.meal === meal) && (
              <Pressable
                onPress={() =>
                  copy(
                    before.filter((i) => i.meal === meal),
                    date,
                  )
                }
                accessibilityRole="button"
                style={({ pressed }) => [styles.copyLink, pressed && styles.pressed]}
              >
                <Icon name="copy-outline" size={15} color={C.brand} />
                <Txt font="bodyBold" size={13} color={C.brand}>
                  {`Copy yesterday's ${meal}`}
                </Txt>
              </Pressable>
            )}
            {list.map((item, i) => (
              <Pressable
                key={`${item.id}-${i}`}
                ref={target(`item:${item.id}`)}
                onPress={() => setEditing(item)}
                accessibilityRole="button"
                style={({ pressed }) => [styles.itemRow, pressed && styles.pressed]}
              >
                <ItemLines item={item} style={styles.itemText} />
                <Txt font="bold" size={14} color={C.ink} style={styles.after}>
                  {itemKcal(item, units.energy)}
                </Txt>
                <Icon name="chevron-forward" size={16} color={C.muted2} />
              </Pressable>
            ))}
            {list.length > 0 && (
              <View style={styles.mealActions}>
                <Pressable
                  onPress={() =>
                    setCopying({ meal, target: today, targetMeal: meal, picking: false })
                  }
                  accessibilityRole="button"
                  accessibilityLabel={`Copy ${meal} to another day`}
                  style={({ pressed }) => [styles.copyLink, pressed && styles.pressed]}
                >
                  <Icon name="copy-outline" size={15} color={C.brand} />
                  <Txt font="bodyBold" size={13} color={C.brand}>
                    Copy to…
                  </Txt>
                </Pressable>
                <Pressable
                  onPress={() => setSavingMeal(meal)}
                  accessibilityRole="button"
                  accessibilityLabel={`Save ${meal} as meal`}
                  style={({ pressed }) => [styles.copyLink, pressed && styles.pressed]}
                >
                  <Icon name="bookmark-outline" size={15} color={C.brand} />
                  <Txt font="bodyBold" size={13} color={C.brand}>
                    Save as meal
                  </Txt>
                </Pressable>
              </View>
            )}
          </View>
        ))}

        {!onToday && items.length > 0 && (
          <Pressable
            onPress={() => copy(items, today)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.copyDay, pressed && styles.pressed]}
          >
            <Icon name="copy-outline" size={16} color={C.ink} />
            <Txt font="bodyBold" size={14} color={C.ink}>
              Copy this day to today
            </Txt>
          </Pressable>
        )}
      </ScrollView>

      {calendarOpen && (
        <DiaryCalendar
          selected={date}
          kcal={calendarKcal}
          units={units}
          choose={(key) => {
            // The day is changed before the calendar closes; both updates land in the same render,
            // so the old day doesn't flash up behind it.
            setDate(key);
            setCalendarOpen(false);
          }}
          close={() => setCalendarOpen(false)}
        />
      )}

      {copying && !copying.picking && (
        <CopySheet
          meal={copying.meal}
          count={items.filter((i) => i.meal === copying.meal).length}
          target={copying.target}
          targetMeal={copying.targetMeal}
          onPickDay={() => setCopying({ ...copying, picking: true })}
          onPickMeal={(targetMeal) => setCopying({ ...copying, targetMeal })}
          onCopy={copyChosenMeal}
          onClose={() => setCopying(null)}
        />
      )}

      {copying?.picking && (
        <DiaryCalendar
          selected={copying.target}
          kcal={calendarKcal}
          units={units}
          choose={(target) => setCopying({ ...copying, target, picking: false })}
          close={() => setCopying({ ...copying, picking: false })}
        />
      )}

      {savingMeal !== null && (
        <MealNameDialog
          title="Save as meal"
          initialName={`${savingMeal}, ${shortDate(date)}`}
          onClose={() => setSavingMeal(null)}
          onSave={(name) => {
            // The toast takes its text from the returned meal, so it shows the name as stored and
            // not the one typed.
            const saved = saveMeal(
              name,
              items.filter((i) => i.meal === savingMeal),
            );
            setSavingMeal(null);
            setToast(`Saved ${saved.name} to My meals`);
          }}
        />
      )}

      <Toast
        key={toast?.n ?? 0}
        message={toast?.text ?? null}
        action={toast?.action}
        shownMs={toast?.shownMs}
        onDone={hideToast}
        bottom={96 + insets.bottom}
      />

      {detail !== null && (
        <DiaryDetails
          detail={detail}
          day={day}
          date={date}
          goals={goals}
          close={() => setDetail(null)}
          units={units}
        />
      )}

      <EditItemModal
        item={editing}
        units={units}
        onClose={() => setEditing(null)}
        onSave={(servings, grams) => {
          // Saving leaves afterEdit empty, so closing after a plain save moves no focus from here.
          // Both amount fields are always sent: with no grams, amountGrams goes out as undefined,
          // so an older gram amount doesn't linger beside the new servings.
          if (editing) updateItem(date, editing.id, amountPatch(servings, grams));
          setEditing(null);
        }}
        onMove={(meal, amount) => {
          if (editing) {
            // Without a changed amount the patch must be an empty object. Calling amountPatch with
            // nothing would put undefined fields into the update, whereas {} leaves servings and
            // grams out and changes the meal alone.
            const patch = amount ? amountPatch(amount.servings, amount.grams) : {};
            // The item now sits under its new meal; the focus follows it there.
            afterEdit.current = [`item:${editing.id}`, `meal:${meal}`];
            updateItem(date, editing.id, { ...patch, meal });
            setToast(`Moved to ${meal}.`);
          }
          setEditing(null);
        }}
        onRemove={() => {
          if (editing) {
            // Kept as it was, with its place in the day, so "Undo" can put it back there.
            const removed = editing;
            // This index counts within the whole day, because that is the list the item returns to
            // on "Undo". The index called at, further down, counts within the meal and serves only
            // to find a neighbour.
            const where = day.items.findIndex((i) => i.id === removed.id);
            const removedFrom = date;
            const list = day.items.filter((i) => i.meal === removed.meal);
            const at = list.findIndex((i) => i.id === removed.id);
            // Prefers the item that follows, then the one before. In a meal of a, b, c, removing b
            // picks c, and removing c looks past the end, finds nothing and picks b. A lone item
            // has neither, so only the meal's title remains as a focus target. This has to be
            // worked out before the removal, while the item still has its place.
            const next = list[at + 1] ?? list[at - 1];
            afterEdit.current = [...(next ? [`item:${next.id}`] : []), `meal:${removed.meal}`];
            removeItem(removedFrom, removed.id);
            setToast(`Removed ${removed.name}.`, {
              action: {
                label: 'Undo',
                // Uses the day and item captured at removal, since the user may have stepped to
                // another date or opened another item before tapping "Undo". An index of -1
                // becomes undefined, so it is never passed on as a position.
                onPress: () => restoreItem(removedFrom, removed, where < 0 ? undefined : where),
              },
              shownMs: UNDO_MS,
            });
          }
          setEditing(null);
        }}
        onDismiss={() => {
          // Focus waits for the dialog's dismissal, because the targets lie behind it. The list is
          // emptied afterwards; otherwise a later edit that is merely closed would jump to the
          // targets of an earlier move or removal.
          if (afterEdit.current.length > 0) focus(...afterEdit.current);
          afterEdit.current = [];
        }}
      />
    </View>
  );
}

// A one-line text on the web collapses runs of blanks; the date keeps its two before the arrow.
const KEEP_BLANKS = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : {}) as TextStyle;
// The same, on as many lines as the date needs when the text is large for the window.
const WRAP_BLANKS = (Platform.OS === 'web' ? { whiteSpace: 'pre-wrap' } : {}) as TextStyle;

/**
 * Some values depend on each other. The negative margins of bandInScroll cancel the 14 of padding
 * in body, so the band reaches the window's edges when it scrolls; change one and the other must
 * follow. The minWidth values work with flexWrap: text shrinks down to that width, and then the
 * row breaks instead of squeezing it further.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  band: {
    backgroundColor: C.band,
    paddingHorizontal: 18,
    paddingBottom: 14,
  },
  bandInScroll: { marginHorizontal: -14, marginTop: -14 },
  bandTop: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  logButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: C.brand,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14, gap: 8 },
  dateArrow: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: alpha(C.onBand, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  off: { opacity: 0.3 },
  dateButton: {
    flex: 1,
    minHeight: 36,
    borderRadius: 18,
    backgroundColor: alpha(C.onBand, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  scroll: { flex: 1 },
  body: { padding: 14, gap: 12 },
  card: {
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    padding: 14,
  },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  energyTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // With large text the title, the badge and the pill take lines of their own.
  wrap: { flexWrap: 'wrap' },
  badge: {
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderWidth: 1.5,
    borderColor: C.ink,
    borderRadius: 3,
    backgroundColor: C.white,
    gap: 2,
  },
  badgeText: { letterSpacing: -0.2 },
  badgeBar: { height: 3, backgroundColor: C.ink },
  badgeLine: { height: 1, width: '85%', backgroundColor: C.ink, opacity: 0.5 },
  ringLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 16,
    marginTop: 14,
  },
  ringText: { flex: 1, minWidth: 120, gap: 4 },
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
    paddingTop: 10,
    gap: 4,
  },
  stripCell: {
    flex: 1,
    minWidth: 56,
    alignItems: 'center',
    paddingVertical: 4,
    borderRadius: radius.sm,
  },
  pressed: { backgroundColor: C.bgElevated },
  waterHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  caption: { letterSpacing: 1.2 },
  glasses: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  glass: {
    width: 36,
    height: 44,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
  },
  glassFull: { backgroundColor: C.water, borderColor: C.water },
  glassEmpty: { backgroundColor: C.white, borderColor: C.line },
  timeline: { marginTop: 6, marginLeft: 4 },
  mealHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  mealIcon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: C.brandTint,
    borderWidth: 1,
    borderColor: C.brandMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mealTitle: { flex: 1, minWidth: 96, gap: 1 },
  addButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 4,
    marginTop: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line2,
    borderRadius: radius.sm,
  },
  itemText: { flex: 1, minWidth: 96, gap: 2 },
  after: { marginLeft: 'auto' },
  mealActions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 4 },
  copyLink: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 8,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: radius.sm,
  },
  copyDay: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 46,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.card,
  },
}));
