// Saved meals and recipes as plain data: what a saved meal keeps of logged items, and a recipe's
// figures per serving from its ingredients.

import {
  type Food,
  type LoggedItem,
  type RecipeIngredient,
  type SavedMealItem,
  type ServingNutrients,
  copyRecord,
  isRecord,
  readNumber,
  servingsOf,
} from './model';

/** The nutrients a recipe sums; the optional ones only when an ingredient states them. */
const RECIPE_NUTRIENTS = ['calories', 'protein', 'carbs', 'fat', 'fiber'] as const;
const OPTIONAL_NUTRIENTS = ['sugar', 'sodium'] as const;

/** Fields of a logged item that belong to the day it was logged, not to the food eaten. */
const DAY_FIELDS = ['id', 'entryId', 'meal', 'loggedAt', 'updatedAt', 'restoredAt', 'photo'];

/** What a saved meal keeps of a logged item: the food and its servings, none of its day. */
export function savedMealItemOf(item: LoggedItem): SavedMealItem {
  const kept = copyRecord(item) as Record<string, unknown>;
  for (const field of DAY_FIELDS) delete kept[field];
  kept.servings = servingsOf(item);
  return kept as SavedMealItem;
}

/** The items of a saved meal as it is stored: records only, any other element skipped. */
export function mealItems(meal: { items?: unknown }): SavedMealItem[] {
  return Array.isArray(meal.items) ? (meal.items.filter(isRecord) as SavedMealItem[]) : [];
}

/** An ingredient: the food's figures for one of its servings, with how many servings go in. */
export function ingredientOf(food: Food, servings: number): RecipeIngredient {
  const ingredient: RecipeIngredient = {
    foodId: food.id,
    name: food.name,
    serving: food.serving,
    servings,
    calories: readNumber(food.calories),
    protein: readNumber(food.protein),
    carbs: readNumber(food.carbs),
    fat: readNumber(food.fat),
    fiber: readNumber(food.fiber),
  };
  if (food.brand) ingredient.brand = food.brand;
  for (const field of OPTIONAL_NUTRIENTS) {
    if (food[field] !== undefined && food[field] !== null)
      ingredient[field] = readNumber(food[field]);
  }
  return ingredient;
}

/** One decimal, so a third of a figure is stored as 33.3 rather than 33.333333333333336. */
function tenths(x: number): number {
  const rounded = Math.round(x * 10) / 10;
  return rounded === 0 ? 0 : rounded;
}

/**
 * The figures of one serving of a recipe: the ingredients' totals (each ingredient's figures
 * times its servings) divided by the servings the recipe makes, to one decimal. Sugar and sodium
 * are given only when an ingredient states them. A recipe making no servings (0, negative or not
 * a number) counts as making 1.
 */
export function recipePerServing(
  ingredients: readonly RecipeIngredient[],
  makes: number,
): ServingNutrients {
  const divisor = Number.isFinite(makes) && makes > 0 ? makes : 1;
  const totals: Record<string, number> = {};
  for (const field of RECIPE_NUTRIENTS) totals[field] = 0;
  for (const ingredient of ingredients) {
    if (!isRecord(ingredient)) continue;
    const times = readNumber(ingredient.servings);
    for (const field of RECIPE_NUTRIENTS) totals[field] += readNumber(ingredient[field]) * times;
    for (const field of OPTIONAL_NUTRIENTS) {
      const value = ingredient[field];
      if (value === undefined || value === null) continue;
      totals[field] = (totals[field] ?? 0) + readNumber(value) * times;
    }
  }
  const out: Record<string, number> = {};
  for (const field of Object.keys(totals)) out[field] = tenths(totals[field] / divisor);
  return out as ServingNutrients;
}
