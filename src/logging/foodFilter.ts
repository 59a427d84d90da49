import { type Food } from '../journal/model';

import { searchLocal } from './catalogue';

/** The Foods tab's list: the local search, then the chosen category only. */
export function shownFoods(query: string, category: string | null, custom: readonly Food[]) {
  const found = searchLocal(query, custom);
  return category === null ? found : found.filter((food) => food.category === category);
}
