/*
 * Shows the food list with a search field, category chips, a way to create a custom food and the
 * user's saved meals. Query and category feed shownFoods together with the custom foods, and its
 * result drives the FlatList; pressing a row opens that food's detail route. Pressing a saved meal
 * puts it in `editing`, which opens the dialog that renames or deletes it through the store. The
 * search header is fixed above the list or, when useNarrow says so, scrolls as part of it.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';

import { type Food, type SavedMeal } from '@/journal/model';
import { useActions, useCustomFoods, useSavedMeals } from '@/store';
import { useNarrow } from '@/ui/column';
import { Header } from '@/ui/Header';
import { Icon } from '@/ui/Icon';
import { SearchField } from '@/ui/SearchField';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { FOOD_CATEGORIES, FOODS } from './catalogue';
import { shownFoods } from './foodFilter';
import { CatChip, FoodRow } from './FoodRow';
import { MealNameDialog, SavedMealRow } from './SavedMeals';

/**
 * The index keeps keys unique if two foods carry the same id, at the cost of remounting rows whose
 * position shifts.
 */
const keyOf = (food: Food, index: number) => `${food.id}:${index}`;

export function FoodsScreen() {
  const C = useColors();
  const styles = useStyles();
  const narrow = useNarrow();
  const customFoods = useCustomFoods();
  const savedMeals = useSavedMeals();
  const { renameSavedMeal, removeSavedMeal } = useActions();
  // The meal whose dialog is open. Null keeps the dialog closed, so saving and deleting both have
  // to set it back.
  const [editing, setEditing] = useState<SavedMeal | null>(null);
  const router = useRouter();
  const [query, setQuery] = useState('');
  // Null stands for the All chip.
  const [category, setCategory] = useState<string | null>(null);

  // Filtering reruns when one of these three inputs changes, so opening the meal dialog leaves the
  // list data untouched.
  const foods = useMemo(
    () => shownFoods(query, category, customFoods),
    [query, category, customFoods],
  );
  // Keeps one function identity across renders; FoodRow is memoised and would otherwise redraw its
  // rows on each keystroke.
  const openFood = useCallback(
    (food: Food) => router.push({ pathname: '/food/[id]', params: { id: food.id } }),
    [router],
  );
  const renderItem = useCallback(
    ({ item }: { item: Food }) => <FoodRow food={item} onPress={openFood} />,
    [openFood],
  );

  // Built as an element, not an inline component, so the list keeps it mounted between renders.
  // Pressing the active chip again clears the category, and the saved meals card is left out while
  // there are none.
  const top = (
    <View style={styles.top}>
      <View style={styles.chips}>
        <CatChip label="All" active={category === null} onPress={() => setCategory(null)} />
        {FOOD_CATEGORIES.map((name) => (
          <CatChip
            key={name}
            label={name}
            active={category === name}
            onPress={() => setCategory((current) => (current === name ? null : name))}
          />
        ))}
      </View>
      <Pressable
        onPress={() => router.push('/custom-food')}
        accessibilityRole="button"
        style={({ pressed }) => [styles.create, pressed && styles.pressed]}
      >
        <View style={styles.createIcon}>
          <Icon name="add" size={22} color={C.white} />
        </View>
        <View style={styles.createText}>
          <Txt font="bold" size={15} color={C.ink}>
            Create a custom food
          </Txt>
          <Txt size={12} color={C.muted}>
            Add your own item with exact nutrition
          </Txt>
        </View>
        <Icon name="chevron-forward" size={18} color={C.muted2} />
      </Pressable>
      {savedMeals.length > 0 && (
        <View style={styles.meals} testID="my-meals">
          <Txt font="mono" size={11} color={C.muted} style={styles.caption}>
            MY MEALS
          </Txt>
          {savedMeals.map((meal, i) => (
            <SavedMealRow key={`${meal.id}:${i}`} meal={meal} onPress={setEditing} />
          ))}
        </View>
      )}
    </View>
  );

  // The count is the whole catalogue plus the custom foods, not the filtered result: 119 and 1
  // give 120 whatever is searched. As this is an element of a stable type, the search field
  // survives redraws when the header sits inside the list, so typing keeps its focus.
  const header = (
    <Header
      title="Foods"
      subtitle={`${FOODS.length + customFoods.length} foods · tap for nutrition`}
    >
      <SearchField
        value={query}
        onChangeText={setQuery}
        placeholder="Search foods & products"
        dark
      />
    </Header>
  );

  // With large text on a short window the header scrolls away with the list.
  return (
    <View style={styles.screen}>
      {!narrow && header}
      <FlatList
        data={foods}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={
          <>
            {narrow && header}
            {top}
          </>
        }
        ListEmptyComponent={
          <Txt size={14} color={C.muted} align="center" style={styles.none}>
            {`No foods match "${query}".`}
          </Txt>
        }
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={16}
        maxToRenderPerBatch={16}
        windowSize={7}
        testID="foods-list"
      />
      {editing && (
        <MealNameDialog
          title="Edit meal"
          initialName={editing.name}
          onClose={() => setEditing(null)}
          onSave={(name) => {
            renameSavedMeal(editing.id, name);
            setEditing(null);
          }}
          danger={{
            label: 'Delete meal',
            onPress: () => {
              removeSavedMeal(editing.id);
              setEditing(null);
            },
          }}
        />
      )}
    </View>
  );
}

/**
 * The hidden overflow on `meals` clips its rows to the card's rounded corners. The radius of
 * createIcon is half its side of 40, which makes it a circle.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  list: { paddingBottom: 120 },
  top: { padding: 16, gap: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // The texts go below the icon when the text is large for the window.
  create: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
  },
  pressed: { backgroundColor: C.bgElevated },
  createIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createText: { flex: 1, minWidth: 96, gap: 2 },
  none: { paddingVertical: 32, paddingHorizontal: 24 },
  meals: {
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    overflow: 'hidden',
  },
  caption: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 2, letterSpacing: 0.8 },
}));
