/*
 * Lets the user find a food or saved meal and log it into the day and meal given by the parent.
 * Typed text goes through the search hook, which supplies local and online results that are
 * arranged into titled sections. A tapped row and a scanned product both end in the same selected
 * food, which opens the sheet that logs it, whereas a saved meal is logged directly by its row.
 * Either way the parent is told through the done callback.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, View } from 'react-native';

import { type Food, type SavedMeal } from '@/journal/model';
import { useActions, useCustomFoods, useRecentFoods, useSavedMeals } from '@/store';
import { Icon } from '@/ui/Icon';
import { SearchField } from '@/ui/SearchField';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { AddFoodSheet } from './AddFoodSheet';
import { BarcodeScanner, type ScannerDeps } from './barcode/BarcodeScanner';
import { FoodRow } from './FoodRow';
import { type Search, onlineSearch } from './onlineSearch';
import { SavedMealRow } from './SavedMeals';
import { useFoodSearch } from './useFoodSearch';

/**
 * The key keeps sections apart in the list, so the same food may appear under both the recent and
 * the local title.
 */
type Section = { title: string; key: string; data: Food[] };

/**
 * Exported so that the tests can look for the exact text.
 */
export const ONLINE_UNAVAILABLE = 'Global products are unavailable right now.';

export function SearchTab({
  dayKey,
  meal,
  onDone,
  search = onlineSearch,
  scanner,
}: {
  dayKey: string;
  meal: string;
  /** Called once the sheet has logged a food. */
  onDone: () => void;
  /**
   * Replaceable, so a test can decide when and what the online search answers.
   */
  search?: Search;
  /** What the barcode scanner reads and looks up with; tests pass fakes. */
  scanner?: ScannerDeps;
}) {
  const C = useColors();
  const styles = useStyles();
  const customFoods = useCustomFoods();
  const recentFoods = useRecentFoods();
  const savedMeals = useSavedMeals();
  const { logSavedMeal } = useActions();
  const router = useRouter();
  // The query is kept as typed, spaces included, which is why the checks below trim it before
  // testing for blank.
  const { query, changeQuery, local, online, unavailable, loading } = useFoodSearch(
    customFoods,
    search,
  );
  // This is also the sheet's visibility: a food opens it and null closes it.
  const [selected, setSelected] = useState<Food | null>(null);
  const [scanning, setScanning] = useState(false);

  // Memoised so that opening the sheet or scanner, which changes neither query nor results, hands
  // the list the same array.
  const sections = useMemo(() => {
    const list: Section[] = [];
    // Text made only of spaces counts as blank, so it still shows recent foods, saved meals and
    // the ALL FOODS title.
    const blank = query.trim() === '';
    if (blank && recentFoods.length > 0) {
      list.push({ title: 'RECENT', key: 'recent', data: recentFoods });
    }
    // Added even when nothing matches, so the local title stays on screen for a query without
    // hits, unlike the recent and online sections, which vanish when empty.
    list.push({ title: blank ? 'ALL FOODS' : 'GRAZZLE DATABASE', key: 'local', data: local });
    if (online.length > 0) list.push({ title: 'GLOBAL PRODUCTS', key: 'online', data: online });
    return list;
  }, [query, recentFoods, local, online]);

  const pick = useCallback((food: Food) => setSelected(food), []);
  // One element shared by all rows; together with the stable pick callback it keeps the row
  // renderer unchanged until the colours change.
  const addIcon = useMemo(() => <Icon name="add-circle" size={26} color={C.brand} />, [C]);
  // One tap logs the whole meal into this screen's day and meal, once.
  const logged = useRef(false);
  const logMeal = useCallback(
    (saved: SavedMeal) => {
      // A ref changes immediately, whereas state would wait for the next render and let a quick
      // second tap log the meal again. It is not reset here, so it holds for as long as the tab
      // stays mounted.
      if (logged.current) return;
      // A result of 0 leaves the latch open and the parent uninformed, so the user can tap again.
      if (logSavedMeal(dayKey, saved.id, meal) === 0) return;
      // Set before the callback, so the latch is already closed when the parent reacts.
      logged.current = true;
      onDone();
    },
    [logSavedMeal, dayKey, meal, onDone],
  );
  const showMeals = query.trim() === '' && savedMeals.length > 0;
  // The dependencies are the values the row uses, so typing alone does not create a new renderer.
  const renderItem = useCallback(
    ({ item }: { item: Food }) => <FoodRow food={item} onPress={pick} right={addIcon} />,
    [pick, addIcon],
  );

  // Item keys join id and index, so a food listed twice in one section still gets two distinct
  // keys. Saved meals sit in the list header and scroll with the foods. In the footer the loading
  // row takes precedence over the unavailable notice. The scanner is mounted only while open, and
  // its injected dependencies are spread before the handlers, so the handlers set here win.
  return (
    <View style={styles.tab}>
      <View style={styles.searchBar}>
        <View style={styles.grow}>
          <SearchField
            value={query}
            onChangeText={changeQuery}
            placeholder="Search foods, brands, products…"
          />
        </View>
        <Pressable
          onPress={() => setScanning(true)}
          accessibilityRole="button"
          accessibilityLabel="Scan barcode"
          style={({ pressed }) => [styles.scan, pressed && { opacity: 0.8 }]}
        >
          <Icon name="barcode-outline" size={22} color={C.white} />
        </Pressable>
      </View>
      <SectionList
        sections={sections}
        keyExtractor={(food, index) => `${food.id}:${index}`}
        renderItem={renderItem}
        renderSectionHeader={({ section }) => (
          <Txt font="mono" size={11} color={C.muted} style={styles.header}>
            {section.title}
          </Txt>
        )}
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={
          <>
            <Pressable
              // The new food is logged into this screen's day and meal, not today's.
              onPress={() =>
                router.push({ pathname: '/custom-food', params: { date: dayKey, meal } })
              }
              accessibilityRole="button"
              style={({ pressed }) => [styles.create, pressed && styles.pressed]}
            >
              <Icon name="add" size={20} color={C.brand} />
              <Txt font="bodyBold" size={14} color={C.brand}>
                Create a custom food
              </Txt>
            </Pressable>
            {showMeals && (
              <View testID="my-meals">
                <Txt font="mono" size={11} color={C.muted} style={styles.header}>
                  MY MEALS
                </Txt>
                {savedMeals.map((saved, i) => (
                  <SavedMealRow
                    key={`${saved.id}:${i}`}
                    meal={saved}
                    onPress={logMeal}
                    right={addIcon}
                  />
                ))}
              </View>
            )}
          </>
        }
        ListFooterComponent={
          loading ? (
            <View style={styles.loading} testID="online-loading">
              <ActivityIndicator color={C.muted} />
              <Txt size={13} color={C.muted}>
                Searching global database…
              </Txt>
            </View>
          ) : unavailable ? (
            <View style={styles.loading} testID="online-unavailable" accessibilityRole="alert">
              <Icon name="cloud-offline-outline" size={18} color={C.muted} />
              <Txt size={13} color={C.muted}>
                {ONLINE_UNAVAILABLE}
              </Txt>
            </View>
          ) : null
        }
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={14}
        windowSize={7}
      />
      {scanning && (
        <BarcodeScanner
          {...scanner}
          onClose={() => setScanning(false)}
          onFound={(food) => {
            // Closing the scanner and choosing the food happen in one handler, so the sheet opens
            // as the scanner goes away, and nothing is logged until the user confirms there.
            setScanning(false);
            setSelected(food);
          }}
          onSearch={(code) => {
            // The code is put into the search field as if typed, so it follows the usual pause and
            // shows in the same sections.
            setScanning(false);
            changeQuery(code);
          }}
        />
      )}
      <AddFoodSheet
        food={selected}
        dateKey={dayKey}
        defaultMeal={meal}
        visible={selected !== null}
        onClose={() => setSelected(null)}
        onAdded={onDone}
      />
    </View>
  );
}

/**
 * The growing wrapper gives the search field the width left beside the fixed 44-point scan button.
 * Loading and unavailable rows share one style, so the footer keeps its layout when one replaces
 * the other.
 */
const useStyles = makeStyles((C) => ({
  tab: { flex: 1 },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 8,
  },
  grow: { flex: 1 },
  scan: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { paddingBottom: 40 },
  header: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 6, letterSpacing: 0.8 },
  create: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: C.bgElevated },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
  },
}));
