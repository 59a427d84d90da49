import { type Food } from '@/journal/model';

/** `count` custom foods named "Seeded dish {i}", for the Foods search figures and scenario. */
export function seededDishes(count: number, idPrefix = 'c_'): Food[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${idPrefix}${i}`,
    name: `Seeded dish ${i}`,
    brand: i % 3 === 0 ? 'Homemade' : undefined,
    category: 'Custom',
    serving: '1 plate',
    grams: 0,
    calories: 200 + i,
    protein: 10,
    carbs: 20,
    fat: 5,
    fiber: 2,
    source: 'custom',
  }));
}
