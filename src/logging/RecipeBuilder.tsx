/*
 * Draws the editor for a recipe: ingredient rows with steppers, a field for the servings it makes,
 * and the figures per serving. The parent owns the ingredient array and the servings text; an edit
 * hands a new array or text back through the callbacks, and the result shows once the parent
 * passes it down again. The only state RecipeBuilder holds itself is whether the ingredient picker
 * is open. The picker is a modal over the shared food search, and choosing a food there closes it
 * and appends that food as a new ingredient.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { leadingNumber, round1 } from '@/journal/calendar';
import { type Food, type RecipeIngredient, readNumber } from '@/journal/model';
import { ingredientOf, recipePerServing } from '@/journal/recipes';
import { useCustomFoods, useUnits } from '@/store';
import { useNarrow } from '@/ui/column';
import { Icon } from '@/ui/Icon';
import { fieldReset } from '@/ui/inputStyle';
import { dialogName } from '@/ui/Overlay';
import { useInsets } from '@/ui/safeArea';
import { SearchField } from '@/ui/SearchField';
import { servingsText, stepServings } from '@/ui/servings';
import { StepBtn } from '@/ui/StepBtn';
import { Txt } from '@/ui/Txt';
import { font, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { FoodRow } from './FoodRow';
import { type Search, onlineSearch } from './onlineSearch';
import { useFoodSearch } from './useFoodSearch';

/** The servings a "Servings this makes" text gives, or undefined when it is not above 0. */
export function servingsMade(text: string): number | undefined {
  // "0", a negative number and a text with no leading number all give undefined, so a caller gets
  // a finite number above 0 or nothing. The fallback is left to the caller: RecipeBuilder takes 1.
  const n = leadingNumber(text);
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Finds a food among the same local and online results as the Search tab. */
function IngredientPicker({
  onPick,
  onClose,
  search,
}: {
  /**
   * Goes straight to each FoodRow as its onPress, so a new function here also means a new
   * renderItem.
   */
  onPick: (food: Food) => void;
  onClose: () => void;
  search: Search;
}) {
  const C = useColors();
  const styles = useStyles();
  const customFoods = useCustomFoods();
  const insets = useInsets();
  // The hook holds the query and both result lists. The online source comes in as a prop, so a
  // test can replace it without touching the picker.
  const { query, changeQuery, local, online, loading } = useFoodSearch(customFoods, search);
  // Local foods come before online ones. Nothing here removes duplicates, which is why the row key
  // joins the id with the index: the same id at positions 0 and 3 still gives two different keys.
  const foods = online.length > 0 ? [...local, ...online] : local;
  // Kept as one element until the colours change. Built inline, it would be a new prop for each
  // row on each render and would defeat the useCallback below.
  const addIcon = useMemo(() => <Icon name="add-circle" size={26} color={C.brand} />, [C]);
  // Stays the same function while onPick and addIcon do, so typing in the search field does not by
  // itself give the list a new renderer.
  const renderItem = useCallback(
    ({ item }: { item: Food }) => <FoodRow food={item} onPress={onPick} right={addIcon} />,
    [onPick, addIcon],
  );
  // The modal is visible for as long as it is mounted; the parent opens and closes it by mounting
  // and unmounting. onRequestClose answers the Android back button. With taps persisting as
  // "handled", the first tap on a row picks the food even while the keyboard is up, instead of
  // only dismissing it.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} {...dialogName('Add ingredient')}>
      <View style={[styles.picker, { paddingTop: insets.top + 10 }]}>
        <View style={styles.pickerHead}>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={6}
          >
            <Icon name="close" size={24} color={C.ink} />
          </Pressable>
          <Txt font="black" size={18} color={C.ink}>
            Add ingredient
          </Txt>
        </View>
        <View style={styles.pickerSearch}>
          <SearchField
            value={query}
            onChangeText={changeQuery}
            placeholder="Search foods, brands, products…"
            autoFocus
          />
        </View>
        <FlatList
          data={foods}
          keyExtractor={(food, index) => `${food.id}:${index}`}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={14}
          ListFooterComponent={
            loading ? (
              <View style={styles.loading}>
                <ActivityIndicator color={C.muted} />
                <Txt size={13} color={C.muted}>
                  Searching global database…
                </Txt>
              </View>
            ) : null
          }
        />
      </View>
    </Modal>
  );
}

/** The ingredients of a recipe, how many servings it makes, and its figures per serving. */
export function RecipeBuilder({
  ingredients,
  onIngredients,
  makes,
  onMakes,
  search = onlineSearch,
}: {
  /**
   * Treated as read-only: edits build a new array. A row is identified by its position, not by its
   * food id, because the same food may be added twice.
   */
  ingredients: RecipeIngredient[];
  onIngredients: (next: RecipeIngredient[]) => void;
  /**
   * Kept as the raw text rather than a number, so that an empty or half-typed value such as "1."
   * stays in the field as typed.
   */
  makes: string;
  onMakes: (text: string) => void;
  search?: Search;
}) {
  const C = useColors();
  const styles = useStyles();
  const units = useUnits();
  const narrow = useNarrow();
  const [picking, setPicking] = useState(false);
  // A text that gives no usable number counts as 1. While the field is cleared to type "4", the
  // figures are therefore those of a recipe making one serving, instead of disappearing.
  const per = recipePerServing(ingredients, servingsMade(makes) ?? 1);
  // Replaces only the entry at position i and keeps the other objects as they are. stepServings
  // alone decides the size and the limits of a step; taking an ingredient out is the job of the
  // row's own remove button.
  const step = (i: number, direction: 1 | -1) =>
    onIngredients(
      ingredients.map((ing, n) =>
        n === i ? { ...ing, servings: stepServings(ing.servings, direction) } : ing,
      ),
    );
  // Appends the food with 1 serving and does not merge it with an earlier row: picking the same
  // food twice gives two rows. `ingredients` must stay in the dependencies, since a stale array
  // would drop the changes made after it was captured.
  const pick = useCallback(
    (food: Food) => {
      setPicking(false);
      onIngredients([...ingredients, ingredientOf(food, 1)]);
    },
    [ingredients, onIngredients],
  );

  // A row's energy is calories per serving times servings, multiplied before the conversion to the
  // chosen unit: 150 kcal at 2 servings goes in as 300. Both values pass through readNumber first,
  // so the product is not taken from the raw stored fields.
  return (
    <View style={styles.card} testID="recipe">
      {ingredients.length === 0 && (
        <Txt size={13} color={C.muted}>
          Add the foods that go into it; its figures per serving are worked out for you.
        </Txt>
      )}
      {ingredients.map((ing, i) => (
        <View
          key={`${ing.foodId}:${i}`}
          style={[styles.ingredient, narrow && styles.ingredientNarrow]}
          testID="ingredient"
        >
          <View style={narrow ? styles.whole : styles.grow}>
            <Txt font="bodyBold" size={14} color={C.ink} numberOfLines={1}>
              {ing.name}
            </Txt>
            <Txt size={12} color={C.muted} numberOfLines={1}>
              {`${servingsText(ing.servings)} × ${ing.serving} · ${units.energy(readNumber(ing.calories) * readNumber(ing.servings))} ${units.energyUnit}`}
            </Txt>
          </View>
          <StepBtn
            kind="minus"
            label={`Fewer servings of ${ing.name}`}
            onPress={() => step(i, -1)}
            size={30}
          />
          <StepBtn
            kind="plus"
            label={`More servings of ${ing.name}`}
            onPress={() => step(i, 1)}
            size={30}
          />
          <Pressable
            onPress={() => onIngredients(ingredients.filter((_, n) => n !== i))}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${ing.name}`}
            hitSlop={6}
          >
            <Icon name="close-circle" size={22} color={C.muted2} />
          </Pressable>
        </View>
      ))}
      <Pressable
        onPress={() => setPicking(true)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.addIngredient, pressed && styles.pressed]}
      >
        <Icon name="add" size={20} color={C.brand} />
        <Txt font="bodyBold" size={14} color={C.brand}>
          Add ingredient
        </Txt>
      </Pressable>

      <View style={styles.makes}>
        <Txt font="bodySemi" size={13} color={C.ink} style={styles.grow}>
          Servings this makes
        </Txt>
        <TextInput
          value={makes}
          onChangeText={onMakes}
          keyboardType="decimal-pad"
          accessibilityLabel="Servings this makes"
          style={[styles.makesInput, fieldReset]}
        />
      </View>

      <View style={styles.per} testID="per-serving">
        <Txt font="monoBold" size={11} color={C.muted}>
          PER SERVING
        </Txt>
        <Txt
          font="black"
          size={18}
          color={C.ink}
        >{`${units.energy(per.calories)} ${units.energyUnit}`}</Txt>
        <Txt size={12} color={C.muted}>
          {`Protein ${round1(per.protein)} g · Carbs ${round1(per.carbs)} g · Fat ${round1(per.fat)} g · Fiber ${round1(per.fiber)} g`}
        </Txt>
      </View>

      {picking && (
        <IngredientPicker onPick={pick} onClose={() => setPicking(false)} search={search} />
      )}
    </View>
  );
}

/**
 * Shared by the picker and the builder. `whole` works only together with `ingredientNarrow`: a
 * basis of 100% fills the first line, and the wrap then pushes the buttons onto the next one.
 */
const useStyles = makeStyles((C) => ({
  card: {
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    padding: 14,
    gap: 12,
  },
  grow: { flex: 1 },
  ingredient: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Large text: the name and amount take the whole width, the buttons a line of their own.
  ingredientNarrow: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  whole: { flexBasis: '100%' },
  addIngredient: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
    borderRadius: radius.sm,
  },
  pressed: { backgroundColor: C.bgElevated },
  makes: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  makesInput: {
    width: 80,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: radius.md,
    paddingHorizontal: 12,
    height: 40,
    fontFamily: font.bodyMed,
    fontSize: 15,
    color: C.ink,
    backgroundColor: C.bg,
    textAlign: 'center',
  },
  per: {
    gap: 2,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  picker: { flex: 1, backgroundColor: C.bg },
  pickerHead: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  pickerSearch: { paddingHorizontal: 16, paddingVertical: 10 },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
  },
}));
