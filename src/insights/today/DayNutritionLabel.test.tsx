/*
 * Checks the day's label at two levels: the sums computed from logged items, and the text, bar
 * heights and taps of the rendered component. The sums tests go through the per-category
 * estimates, so their expected numbers depend on that table as well as on the fixtures. The
 * component tests find rows and bars by test ID and compare the text a row really prints.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DayNutritionLabel } from './DayNutritionLabel';
import { goals, makeItem } from './fixtures';
import { labelSums } from './labelRows';

/**
 * A Wednesday, which the heading assertions below spell out.
 */
const DATE = '2025-03-05';

beforeEach(() => {
  // Months count from 0, so this is noon on 15 June 2025. The fixed clock keeps `DATE` in the past
  // of the same year whenever the suite runs.
  jest.useFakeTimers({ now: new Date(2025, 5, 15, 12) });
});
afterEach(() => jest.useRealTimers());

type Node = ReturnType<typeof screen.getByTestId> | string;
/**
 * Walks the rendered tree depth first and keeps only the strings, so nested text elements come out
 * in reading order.
 */
const leaves = (node: Node): string[] =>
  typeof node === 'string' ? [node] : node.children.flatMap(leaves);

/** A row's texts in order, as the user reads them. */
const rowText = (key: string) => leaves(screen.getByTestId(`label-row-${key}`)).join('|');

describe('label sums', () => {
  // Where an item both states a value and has an estimate, the expected number tells them apart:
  // 0.65 × 25 = 16.25 without a stated sugar, but 19 with one. The stated 0 sodium must not fall
  // back to the Meal estimate of 640.
  it.each([
    [
      'Fruit without sugar estimates 0.65 × carbs',
      { category: 'Fruit', carbs: 25 },
      'sugars',
      16.25,
    ],
    ['a stated sugar wins', { category: 'Fruit', carbs: 25, sugar: 19 }, 'sugars', 19],
    ['sugars wins over sugar', { sugars: 10, sugar: 12 }, 'sugars', 10],
    ['a stated 0 sodium is kept', { category: 'Meal', sodium: 0 }, 'sodium', 0],
    ['Meal without sodium adds 640 mg', { category: 'Meal' }, 'sodium', 640],
    ['protein is never estimated', { protein: undefined, category: 'Protein' }, 'protein', 0],
    ['satFat stands for saturated fat', { fat: 10, satFat: 4 }, 'saturatedFat', 4],
  ])('%s', (_, fields, key, expected) => {
    // The table's keys infer as plain strings, so the cast only satisfies the index type; the real
    // key is used at run time. Closeness rather than equality allows for floating-point products.
    expect(labelSums([makeItem(fields)])[key as 'sugars']).toBeCloseTo(expected, 9);
  });

  it('multiplies by servings, counting 0 or missing as one', () => {
    const sums = labelSums([
      makeItem({ calories: 100, servings: 2 }),
      makeItem({ calories: 10, servings: 0 }),
      makeItem({ calories: 1, servings: undefined }),
      makeItem({ calories: 'x' }),
    ]);
    // 100 × 2 + 10 × 1 + 1 × 1 = 211: servings of 0 and of undefined both count as one, and the
    // calories that are not a number add nothing.
    expect(sums.calories).toBe(211);
  });
});

describe('DayNutritionLabel', () => {
  it('prints amounts to one decimal, percentages and whole calories without separators', () => {
    render(
      <DayNutritionLabel
        date={DATE}
        goals={goals()}
        items={[
          makeItem({ category: 'Fruit', carbs: 25, calories: 2345.5, fat: 39 }),
          makeItem({ category: 'Meal', servings: 2, calories: 0, sodium: undefined }),
        ]}
      />,
    );
    // 2345.5 rounds up to 2346 and has no thousands separator. The Meal adds 0 × 2.
    expect(screen.getByText('2346')).toBeTruthy();
    expect(screen.getByText('Wednesday · Mar 5 · 2 entries')).toBeTruthy();
    // 16.25 g from the fruit plus 2 × 0.12 × 0 from the meal
    expect(rowText('sugars')).toBe('Total Sugars| 16.3 g');
    // 39 g is exactly half of the 78 g US daily value for fat. The row prints three texts because
    // it has a percentage, whereas the sugars row above ends after the amount.
    expect(rowText('fat')).toBe('Total Fat| 39 g|50%');
    // Fruit 3 mg + Meal 2 × 640 mg
    expect(rowText('sodium')).toBe('Sodium| 1283 mg|56%');
    // No category estimates any trans fat, so this row stays at 0 unless an item states some.
    expect(rowText('transFat')).toBe('Trans Fat| 0 g');
    expect(rowText('protein')).toBe('Protein| 0 g');
  });

  it('shows zeros and empty tiles for a day without items', () => {
    render(<DayNutritionLabel date={DATE} goals={goals()} items={[]} />);
    expect(screen.getByText('Wednesday · Mar 5 · 0 entries')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    // Counts the rows that have a daily value; the others render no percentage at all, not even
    // 0%. Adding or removing a daily value in the row list changes this number.
    expect(screen.getAllByText('0%')).toHaveLength(11);
    for (const key of ['protein', 'carbs', 'fat', 'fiber']) {
      expect(screen.getByTestId(`macro-fill-${key}`)).toHaveStyle({ height: 0 });
    }
    // The 150 comes from the default goals fixture.
    expect(screen.getByLabelText('Protein, 0 of 150 grams')).toBeTruthy();
  });

  it('fills tiles by sum over goal, capped at full, empty with a zero goal', () => {
    render(
      <DayNutritionLabel
        date={DATE}
        goals={goals({ protein: 100, carbs: 0, fiber: 20 })}
        items={[makeItem({ protein: 25, carbs: 80, fiber: 30, fat: 35 })]}
      />,
    );
    // The full bar is 32 high, so 25 of 100 g gives 0.25 × 32 = 8. Fat reaches 16 because 35 g is
    // half of the fixture's default goal, and fiber's 30 / 20 = 1.5 is capped at 1. A goal of 0
    // leaves the carbs tile empty instead of dividing by it.
    expect(screen.getByTestId('macro-fill-protein')).toHaveStyle({ height: 8 });
    expect(screen.getByTestId('macro-fill-carbs')).toHaveStyle({ height: 0 });
    expect(screen.getByTestId('macro-fill-fat')).toHaveStyle({ height: 16 });
    expect(screen.getByTestId('macro-fill-fiber')).toHaveStyle({ height: 32 });
    // Only the bar is capped; the spoken amount still shows that the goal was exceeded.
    expect(screen.getByLabelText('Fiber, 30 of 20 grams')).toBeTruthy();
    // The entry count sits inside a longer line, hence the substring match. It also pins the
    // singular form.
    expect(screen.getByText('1 entry', { exact: false })).toBeTruthy();
  });

  it('opens detail kinds from the calories line, rows with a kind and tiles', () => {
    const onDetail = jest.fn();
    render(<DayNutritionLabel date={DATE} goals={goals()} items={[]} onDetail={onDetail} />);
    // A press on a text travels up to the nearest handler, so these taps reach the row around the
    // text.
    fireEvent.press(screen.getByText('Calories'));
    fireEvent.press(screen.getByText('Total Fat'));
    fireEvent.press(screen.getByText('Total Sugars'));
    fireEvent.press(screen.getByText('Saturated Fat'));
    fireEvent.press(screen.getByText('Vitamin D'));
    fireEvent.press(screen.getByLabelText('Fiber, 0 of 30 grams'));
    // Six taps give four calls: saturated fat and vitamin D have no detail kind, so nothing
    // handles them. The sugars row reports `sugar`, not its own key `sugars`.
    expect(onDetail.mock.calls.map((c) => c[0])).toEqual(['calories', 'fat', 'sugar', 'fiber']);
    // The calories line, the six rows that have a detail kind, and the four macro tiles.
    expect(screen.getAllByRole('button')).toHaveLength(1 + 6 + 4);
  });

  it('reacts to no tap without onDetail', () => {
    render(<DayNutritionLabel date={DATE} goals={goals()} items={[makeItem()]} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
