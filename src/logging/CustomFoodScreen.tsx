/*
 * Collects a custom food as typed text and saves it either as plain nutrition figures or as a
 * recipe built from ingredients. Both modes share one form state for name, brand and serving; a
 * switch decides which half is shown, which validity test applies and which store action runs.
 * Typed figures stay text until save, where customFoodFields turns them into numbers, while a
 * recipe hands over its ingredients and a parsed servings count. After saving, a new food's detail
 * screen replaces this one, and an edited recipe steps back.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { leadingNumber, numberTooLarge } from '@/journal/calendar';
import { type Food, type RecipeIngredient, isRecord } from '@/journal/model';
import { useActions, useCustomFoods, useRecipes, useUnits } from '@/store';
import { type CustomFoodFields } from '@/journal/store';
import { Choice } from '@/ui/Choice';
import { DetailHeader, goBackOrHome } from '@/ui/Header';
import { Icon } from '@/ui/Icon';
import { fieldReset } from '@/ui/inputStyle';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { useFocus } from '@/ui/useFocus';
import { font, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { type Search } from './onlineSearch';
import { RecipeBuilder, servingsMade } from './RecipeBuilder';

/**
 * The figures are strings too, so a blank field stays distinct from a typed 0 and half-typed text
 * such as "1." is not rewritten while the user types.
 */
export type CustomFoodForm = {
  name: string;
  brand: string;
  serving: string;
  calories: string;
  protein: string;
  carbs: string;
  fat: string;
  fiber: string;
  sugar: string;
  sodium: string;
};

/**
 * Shared by new forms and by formOf. Changes go into spread copies, so this object must not be
 * mutated.
 */
export const EMPTY_FORM: CustomFoodForm = {
  name: '',
  brand: '',
  serving: '1 serving',
  calories: '',
  protein: '',
  carbs: '',
  fat: '',
  fiber: '',
  sugar: '',
  sodium: '',
};

/**
 * Text that gives no number counts as 0, so a blank protein, carbs, fat or fiber field is saved as
 * 0.
 */
const amount = (text: string) => leadingNumber(text) ?? 0;
/**
 * Blank means not stated and gives undefined, whereas "0" gives a real 0; customFoodFields relies
 * on this difference.
 */
const optionalAmount = (text: string) => (text.trim() === '' ? undefined : amount(text));

/**
 * A new numeric field must be added here too, or an oversized figure in it would not block saving.
 */
const NUMBER_KEYS = ['calories', 'protein', 'carbs', 'fat', 'fiber', 'sugar', 'sodium'] as const;

export const TOO_LARGE = 'Too large a number';

/**
 * Save is offered for a name and a calorie figure that reads as 0 or more, and no figure too
 * large to hold.
 */
export function formValid(form: CustomFoodForm): boolean {
  if (NUMBER_KEYS.some((key) => numberTooLarge(form[key]))) return false;
  // The blank check on calories has to stay beside the range check, because amount reads blank
  // text as 0, which would pass on its own.
  return form.name.trim() !== '' && form.calories.trim() !== '' && amount(form.calories) >= 0;
}

/** The fields handed to the store; sugar and sodium only when typed. */
export function customFoodFields(
  form: CustomFoodForm,
  kcal: (typed: number) => number = (typed) => typed,
): CustomFoodFields {
  // Of these figures only calories are converted: save passes units.kcal, matching the energy unit
  // named in the field's label. With the default function the typed figure is kept unchanged.
  const fields: CustomFoodFields = {
    name: form.name.trim(),
    category: 'Custom',
    serving: form.serving.trim() || '1 serving',
    grams: 0,
    calories: kcal(amount(form.calories)),
    protein: amount(form.protein),
    carbs: amount(form.carbs),
    fat: amount(form.fat),
    fiber: amount(form.fiber),
  };
  const brand = form.brand.trim();
  if (brand !== '') fields.brand = brand;
  const sugar = optionalAmount(form.sugar);
  // Compared with undefined rather than tested for truth, so a typed "0" is stored as 0 and a
  // blank leaves the key out.
  if (sugar !== undefined) fields.sugar = sugar;
  const sodium = optionalAmount(form.sodium);
  if (sodium !== undefined) fields.sodium = sodium;
  return fields;
}

/**
 * `input` is spread first, so the explicit props after it win, and the Pick limits callers to
 * three extra TextInput props. Each field tracks its own focus to colour its border.
 */
function Field({
  label,
  value,
  onChangeText,
  error,
  ...input
}: { label: string; value: string; onChangeText: (text: string) => void; error?: string } & Pick<
  TextInputProps,
  'placeholder' | 'keyboardType' | 'autoCapitalize'
>) {
  const C = useColors();
  const styles = useStyles();
  const focus = useFocus({});
  return (
    <View style={styles.field}>
      <Txt font="bodySemi" size={12} color={C.muted}>
        {label}
      </Txt>
      <TextInput
        {...input}
        value={value}
        onChangeText={onChangeText}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        accessibilityLabel={label}
        placeholderTextColor={C.muted2}
        style={[styles.input, focus.focused && styles.inputFocused, fieldReset]}
      />
      {error ? (
        <Txt size={12} color={C.danger} accessibilityLiveRegion="polite">
          {error}
        </Txt>
      ) : null}
    </View>
  );
}

/** The form of a recipe being edited: its food's name, brand and serving. */
function formOf(food: Food | undefined): CustomFoodForm {
  if (!food) return EMPTY_FORM;
  // Nutrition stays blank because a recipe is saved from its ingredients, not from these fields.
  return { ...EMPTY_FORM, name: food.name, brand: food.brand ?? '', serving: food.serving };
}

/**
 * `id` opens that recipe again to edit it. `date` and `meal`, when the Add screen opened this
 * one, go on to the new food's detail screen, which logs it there.
 */
export function CustomFoodScreen({
  id,
  date,
  meal,
  search,
}: { id?: string; date?: string; meal?: string; search?: Search } = {}) {
  const C = useColors();
  const styles = useStyles();
  const { addCustomFood, saveRecipe } = useActions();
  const customFoods = useCustomFoods();
  const recipes = useRecipes();
  const units = useUnits();
  const router = useRouter();
  const insets = useInsets();
  // A recipe opened again starts from what it was saved with.
  const [editing] = useState(() => {
    // The recipe and its food share one id and both must be found; with either missing, `editing`
    // is undefined and the screen acts as a new-food form. This initializer runs once on mount, so
    // the store must already hold the recipe by then.
    const recipe = id ? recipes.find((r) => isRecord(r) && r.id === id) : undefined;
    const food = recipe ? customFoods.find((f) => isRecord(f) && f.id === id) : undefined;
    return recipe && food ? { recipe, food } : undefined;
  });
  const [form, setForm] = useState<CustomFoodForm>(() => formOf(editing?.food));
  const [building, setBuilding] = useState(editing !== undefined);
  // Anything but an array becomes an empty list and entries that are not records are dropped. A
  // recipe left with no ingredients cannot be saved until one is added.
  const [ingredients, setIngredients] = useState<RecipeIngredient[]>(() =>
    Array.isArray(editing?.recipe.ingredients) ? editing.recipe.ingredients.filter(isRecord) : [],
  );
  const [makes, setMakes] = useState(() => String(editing?.recipe.servings ?? 1));
  // A ref changes at once, without waiting for a render, so a second press before navigation
  // finishes is ignored. It is never reset, because both save paths leave the screen.
  const saved = useRef(false);

  // Returns a handler for one key. The functional update merges into the latest form, so two
  // changes before a render do not overwrite each other.
  const set = (key: keyof CustomFoodForm) => (text: string) =>
    setForm((current) => ({ ...current, [key]: text }));
  // "1.5 bowls" gives 1.5, while "0" and "many" give undefined, which disables Save.
  const made = servingsMade(makes);
  // Ingredient mode ignores the hidden nutrition fields, so a blank or oversized figure left there
  // does not block a recipe.
  const valid = building
    ? form.name.trim() !== '' && ingredients.length > 0 && made !== undefined
    : formValid(form);

  const save = () => {
    if (!valid || saved.current) return;
    saved.current = true;
    const logInto = { ...(date ? { date } : {}), ...(meal ? { meal } : {}) };
    // `valid` already implies that made is defined here; the repeated check narrows its type to
    // number for saveRecipe.
    if (building && made !== undefined) {
      const food = saveRecipe(
        { name: form.name, brand: form.brand, serving: form.serving, servings: made, ingredients },
        editing?.food.id,
      );
      // An edit goes back to the food it came from; a new recipe opens its own.
      if (editing) goBackOrHome();
      else router.replace({ pathname: '/food/[id]', params: { id: food.id, ...logInto } });
      return;
    }
    const food = addCustomFood(customFoodFields(form, units.kcal));
    // Replacing rather than pushing means that going back from the detail screen does not reopen
    // the finished form.
    router.replace({ pathname: '/food/[id]', params: { id: food.id, ...logInto } });
  };

  // Called as a function, not rendered as a component: a component defined inside the screen would
  // be a new type on each render, remounting the input and dropping its focus mid-typing. The dash
  // placeholder of sugar and sodium goes with fields whose blank is left out rather than saved as
  // 0.
  const number = (label: string, key: keyof CustomFoodForm, placeholder = '0') => (
    <Field
      label={label}
      value={form[key]}
      onChangeText={set(key)}
      placeholder={placeholder}
      keyboardType="decimal-pad"
      error={numberTooLarge(form[key]) ? TOO_LARGE : undefined}
    />
  );

  // Form, ingredients and servings count live in this component, so flipping the switch back and
  // forth loses none of them when the other half unmounts.
  return (
    <View style={styles.screen}>
      <DetailHeader title={editing ? 'Edit recipe' : 'Create custom food'} />
      <KeyboardAvoidingView behavior="padding" style={styles.screen}>
        <ScrollView
          contentContainerStyle={[styles.body, { paddingBottom: 32 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.card}>
            <Field
              label="Name"
              value={form.name}
              onChangeText={set('name')}
              placeholder="e.g. Grandma's granola"
              autoCapitalize="sentences"
            />
            <Field
              label="Brand (optional)"
              value={form.brand}
              onChangeText={set('brand')}
              placeholder="e.g. Homemade"
              autoCapitalize="words"
            />
            <Field
              label="Serving"
              value={form.serving}
              onChangeText={set('serving')}
              placeholder="e.g. 1 cup (60 g)"
            />
          </View>

          {!editing && (
            <Choice
              role="switch"
              checked={building}
              onPress={() => setBuilding((on) => !on)}
              style={[styles.build, building && styles.buildOn]}
            >
              <Icon name="list-outline" size={18} color={building ? C.white : C.brand} />
              <Txt font="bodyBold" size={14} color={building ? C.white : C.brand}>
                Build from ingredients
              </Txt>
            </Choice>
          )}

          {building ? (
            <>
              <Txt font="mono" size={11} color={C.muted} style={styles.heading}>
                INGREDIENTS
              </Txt>
              <RecipeBuilder
                ingredients={ingredients}
                onIngredients={setIngredients}
                makes={makes}
                onMakes={setMakes}
                search={search}
              />
            </>
          ) : (
            <>
              <Txt font="mono" size={11} color={C.muted} style={styles.heading}>
                NUTRITION PER SERVING
              </Txt>
              <View style={styles.card}>
                {number(`Calories (${units.energyUnit})`, 'calories')}
                <View style={styles.pair}>
                  {number('Protein (g)', 'protein')}
                  {number('Carbs (g)', 'carbs')}
                </View>
                <View style={styles.pair}>
                  {number('Fat (g)', 'fat')}
                  {number('Fiber (g)', 'fiber')}
                </View>
                <View style={styles.pair}>
                  {number('Sugar (g)', 'sugar', '—')}
                  {number('Sodium (mg)', 'sodium', '—')}
                </View>
              </View>
            </>
          )}

          <Pressable
            onPress={save}
            disabled={!valid}
            accessibilityRole="button"
            accessibilityState={{ disabled: !valid }}
            style={({ pressed }) => [
              styles.save,
              !valid && styles.saveOff,
              pressed && valid && { opacity: 0.85 },
            ]}
          >
            <Txt font="bold" size={16} color={valid ? C.white : C.muted2}>
              Save food
            </Txt>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `field` has flex 1 so that two fields inside a `pair` row share its width equally.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  body: { padding: 16, gap: 12 },
  card: {
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    padding: 14,
    gap: 12,
  },
  heading: { marginTop: 8, marginLeft: 4, letterSpacing: 0.6 },
  pair: { flexDirection: 'row', gap: 12 },
  field: { flex: 1, gap: 6 },
  input: {
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: radius.md,
    paddingHorizontal: 12,
    height: 44,
    fontFamily: font.bodyMed,
    fontSize: 15,
    color: C.ink,
    backgroundColor: C.bg,
  },
  inputFocused: { borderColor: C.brand },
  save: {
    marginTop: 8,
    height: 52,
    borderRadius: radius.lg,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  saveOff: { backgroundColor: C.line2 },
  build: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 44,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.brand,
  },
  buildOn: { backgroundColor: C.brand },
}));
