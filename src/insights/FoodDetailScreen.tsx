/*
 * Shows one food's energy, macro split and nutrition facts, and lets the user log it. The id is
 * looked up among the custom foods and the catalogue; the food found feeds both the energy split
 * behind the bar and legend and the rows of the facts table. Gram values print as stored, while
 * energy follows the user's unit. Logging happens in a sheet opened from the fixed footer, and
 * after adding, the route is replaced by the Today tab.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { MEALS, num, todayKey } from '@/journal/calendar';
import { type Food } from '@/journal/model';
import { type UnitFormat } from '@/journal/units';
import { AddFoodSheet } from '@/logging/AddFoodSheet';
import { FOODS } from '@/logging/catalogue';
import { useCustomFoods, useRecipes, useUnits } from '@/store';
import { DetailHeader } from '@/ui/Header';
import { Icon } from '@/ui/Icon';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

/** A stored value in its shortest exact decimal form: 12, 0.5, 3.25. */
export function asStored(value: unknown): string {
  // `Number` turns undefined into NaN, which prints as a dash, but null into 0, which prints as
  // "0". Callers that must tell a missing value from zero check with `present` first.
  const n = Number(value);
  if (!Number.isFinite(n)) return '—';
  // Avoid exponent notation for very small or large values.
  return Math.abs(n) >= 1e21 || (n !== 0 && Math.abs(n) < 1e-6)
    ? n.toFixed(20).replace(/\.?0+$/, '')
    : String(n);
}

/**
 * Zero counts as present: a food stated to have 0 g of sugar keeps its row, and only undefined or
 * null drops it.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Custom foods are searched first, so one that shares an id with a catalogue food wins. An id
 * found in neither gives undefined, which the screen turns into its "not found" view.
 */
function findFood(id: string, customFoods: readonly Food[]): Food | undefined {
  return customFoods.find((food) => food.id === id) ?? FOODS.find((food) => food.id === id);
}

/**
 * Energy of protein, carbs and fat in kcal, with the total (1 when they are all 0), and each
 * segment's share of the bar: a food without any of them shows three equal thirds.
 */
function energySplit(food: Food) {
  // Grams become kcal at 4 per gram for protein and carbohydrate and 9 for fat. With 0.5, 25 and
  // 0.3 g that is 2, 100 and 2.7 kcal, 104.7 together.
  const protein = food.protein * 4;
  const carbs = food.carbs * 4;
  const fat = food.fat * 9;
  const sum = protein + carbs + fat;
  // Dividing by the plain sum would print NaN% for a food without macros.
  const total = sum === 0 ? 1 : sum;
  // Each share is rounded by itself, so the three need not add up to 100: the 104.7 kcal above
  // give 2, 96 and 3, which is 101. They are shares of the macro energy, not of the food's stated
  // calories, which may differ.
  const pct = (kcal: number) => Math.round((kcal / total) * 100);
  // Flex weights that add up to less than 1 leave the row's space unfilled (0 px segments).
  const weight = (kcal: number) => (sum === 0 ? 1 : kcal || 0.001);
  // The bar uses unrounded kcal as flex weights, so it is finer than the printed percentages. A
  // single macro at 0 gets 0.001, practically invisible next to the others.
  return {
    protein,
    carbs,
    fat,
    total,
    flex: { protein: weight(protein), carbs: weight(carbs), fat: weight(fat) },
    pct: { protein: pct(protein), carbs: pct(carbs), fat: pct(fat) },
  };
}

/**
 * `sub` marks a part of the row above it and is drawn indented and muted; `bold` is for the energy
 * row. The label doubles as the React key, so it must be unique within the table.
 */
type Row = { label: string; value: string; kind?: 'bold' | 'sub' };

/**
 * Builds the table top to bottom, so the order of the pushes is the order on screen. Energy,
 * protein, carbohydrate, fat and fiber are there for any food; the rest appear only when the food
 * has a value.
 */
function factRows(food: Food, units: UnitFormat): Row[] {
  const rows: Row[] = [
    {
      label: 'Calories',
      value: `${units.energy(food.calories)} ${units.energyUnit}`,
      kind: 'bold',
    },
    { label: 'Protein', value: `${asStored(food.protein)} g` },
    { label: 'Total carbohydrate', value: `${asStored(food.carbs)} g` },
  ];
  // Must come straight after total carbohydrate, since the indented label "of which" refers to the
  // row above. Saturated fat depends on total fat in the same way.
  if (present(food.sugar)) {
    rows.push({ label: 'of which sugars', value: `${asStored(food.sugar)} g`, kind: 'sub' });
  }
  rows.push({ label: 'Total fat', value: `${asStored(food.fat)} g` });
  if (present(food.satFat)) {
    rows.push({ label: 'of which saturated', value: `${asStored(food.satFat)} g`, kind: 'sub' });
  }
  rows.push({ label: 'Fiber', value: `${asStored(food.fiber)} g` });
  // Adds nothing for a missing value. The caller passes the formatter because the minerals and the
  // vitamin do not share one.
  const mg = (label: string, value: unknown, shown: (v: number) => string) => {
    if (present(value)) rows.push({ label, value: `${shown(Number(value))} mg` });
  };
  // The first three use the formatter with thousands separators, so 1500 reads "1,500 mg".
  mg('Sodium', food.sodium, num);
  mg('Potassium', food.potassium, num);
  mg('Calcium', food.calcium, num);
  // Iron and vitamin C print as stored, which keeps decimals: 0.3 stays "0.3 mg".
  mg('Iron', food.iron, asStored);
  mg('Vitamin C', food.vitaminC, asStored);
  return rows;
}

/**
 * `grams` arrives already formatted, while `pct` is a share of energy and not of weight. That is
 * why 0.3 g of fat can stand over 3% while 0.5 g of protein stands over 2%.
 */
function MacroLegend({
  color,
  label,
  grams,
  pct,
}: {
  color: string;
  label: string;
  grams: string;
  pct: number;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <View style={styles.legend}>
      <View style={styles.legendTop}>
        <View style={[styles.swatch, { backgroundColor: color }]} />
        <Txt size={12} color={C.muted}>
          {label}
        </Txt>
      </View>
      <Txt font="bold" size={15} color={C.ink}>
        {`${grams} g`}
      </Txt>
      <Txt font="mono" size={11} color={C.muted}>
        {`${pct}%`}
      </Txt>
    </View>
  );
}

// The detail screen colours carbohydrate and fat with the fat and fiber colours on purpose.
const BAR = [
  ['protein', 'protein'],
  ['carbs', 'fat'],
  ['fat', 'fiber'],
] as const;

/** Logs into `date` and `meal` when given (a food made from the Add screen), else today. */
export function FoodDetailScreen({ id, date, meal }: { id: string; date?: string; meal?: string }) {
  // All hooks run before the early return for an unknown food, because React needs the same hooks
  // in the same order on each render.
  const C = useColors();
  const styles = useStyles();
  const customFoods = useCustomFoods();
  const units = useUnits();
  const recipes = useRecipes();
  const insets = useInsets();
  const [sheet, setSheet] = useState(false);
  // Looked up again on each render, so a change to the custom foods shows here, and a food that
  // has been removed leads to the view below.
  const food = findFood(id, customFoods);

  if (!food) {
    return (
      <View style={styles.screen}>
        <DetailHeader title="Food" />
        <Txt size={15} color={C.muted} align="center" style={styles.missing}>
          Food not found.
        </Txt>
      </View>
    );
  }

  const split = energySplit(food);
  // `||` rather than `??`, so an empty brand also falls back to the category.
  const caption = food.brand || food.category;
  // Height of the footer, which floats over the scroll view: 12 padding above, the 52 high button
  // and 12 below make 76, plus the bottom inset. Change it together with the `footer` and `add`
  // styles, or the last rows end up behind the button.
  const barHeight = 76 + insets.bottom;

  // The recipe button needs both a custom food and a recipe with the same id. The sheet stays
  // mounted and is only toggled by `visible`. A meal from the route is passed on only if it is one
  // of MEALS; otherwise the sheet picks its own default. Replacing the route after adding means
  // that going back does not return to this food.
  return (
    <View style={styles.screen}>
      <DetailHeader title={food.name} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: barHeight + 20 }]}>
        <View style={[styles.card, styles.summary]}>
          {caption ? (
            <Txt font="mono" size={11} color={C.muted} style={styles.caps}>
              {caption.toUpperCase()}
            </Txt>
          ) : null}
          <Txt font="black" size={52} color={C.ink} testID="detail-kcal">
            {String(Math.round(units.energyValue(food.calories)))}
          </Txt>
          <Txt size={13} color={C.muted}>{`${units.energyUnit} per ${food.serving}`}</Txt>
          <View style={styles.bar} testID="energy-bar">
            {BAR.map(([key, color]) => (
              <View
                key={key}
                testID={`energy-${key}`}
                style={{ flex: split.flex[key], backgroundColor: C[color] }}
              />
            ))}
          </View>
          <View style={styles.legends}>
            <MacroLegend
              color={C.protein}
              label="Protein"
              grams={asStored(food.protein)}
              pct={split.pct.protein}
            />
            <MacroLegend
              color={C.fat}
              label="Carbs"
              grams={asStored(food.carbs)}
              pct={split.pct.carbs}
            />
            <MacroLegend
              color={C.fiber}
              label="Fat"
              grams={asStored(food.fat)}
              pct={split.pct.fat}
            />
          </View>
        </View>

        {food.source === 'custom' && recipes.some((r) => r.id === food.id) && (
          <Pressable
            onPress={() => router.push({ pathname: '/custom-food', params: { id: food.id } })}
            accessibilityRole="button"
            style={({ pressed }) => [styles.card, styles.editRecipe, pressed && { opacity: 0.85 }]}
          >
            <Icon name="create-outline" size={18} color={C.brand} />
            <Txt font="bodyBold" size={14} color={C.brand}>
              Edit recipe
            </Txt>
          </Pressable>
        )}

        <View style={styles.card} testID="facts">
          <Txt font="mono" size={11} color={C.muted} style={[styles.caps, styles.factsCaption]}>
            {`NUTRITION FACTS · PER ${String(food.serving ?? '').toUpperCase()}`}
          </Txt>
          {factRows(food, units).map((row, i) => (
            <View key={row.label} style={[styles.row, i > 0 && styles.rowLine]}>
              <Txt
                font={row.kind === 'bold' ? 'black' : 'bodyMed'}
                size={row.kind === 'bold' ? 16 : 14}
                color={row.kind === 'sub' ? C.muted : C.textSub}
                style={row.kind === 'sub' && styles.subLabel}
              >
                {row.label}
              </Txt>
              <Txt
                font={row.kind === 'bold' ? 'black' : 'bodySemi'}
                size={row.kind === 'bold' ? 16 : 14}
                color={C.ink}
              >
                {row.value}
              </Txt>
            </View>
          ))}
        </View>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <Pressable
          onPress={() => setSheet(true)}
          accessibilityRole="button"
          style={({ pressed }) => [styles.add, pressed && { opacity: 0.85 }]}
        >
          <Icon name="add-circle-outline" size={20} color={C.white} />
          <Txt font="bold" size={16} color={C.white}>
            Add to diary
          </Txt>
        </Pressable>
      </View>

      <AddFoodSheet
        food={food}
        dateKey={date || todayKey()}
        defaultMeal={meal && (MEALS as readonly string[]).includes(meal) ? meal : undefined}
        visible={sheet}
        onClose={() => setSheet(false)}
        onAdded={() => router.replace('/')}
      />
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the bar clips the square segments to its rounded ends, and `alignSelf:
 * 'stretch'` gives the bar and the legends full width inside a card that centres its children.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg },
  missing: { marginTop: 48 },
  editRecipe: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  body: { padding: 16, gap: 14 },
  card: {
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    padding: 16,
  },
  summary: { alignItems: 'center', gap: 4 },
  caps: { letterSpacing: 0.8 },
  bar: {
    flexDirection: 'row',
    height: 10,
    borderRadius: 5,
    overflow: 'hidden',
    alignSelf: 'stretch',
    marginTop: 14,
  },
  // The three wrap to more lines when the text is large for the window.
  legends: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 10,
    alignSelf: 'stretch',
    marginTop: 14,
  },
  legend: { flex: 1, minWidth: 64, alignItems: 'center', gap: 2 },
  legendTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  factsCaption: { marginBottom: 8 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingVertical: 10,
    columnGap: 12,
  },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line },
  subLabel: { paddingLeft: 14 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: C.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  add: {
    height: 52,
    borderRadius: radius.lg,
    backgroundColor: C.ink,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
}));
