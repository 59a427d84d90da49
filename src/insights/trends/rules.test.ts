import { type DayLog } from '@/journal/model';
import { contrast, over } from '@/ui/testing/contrast';
import { PALETTES } from '@/ui/theme';

import { makeItem } from '../today/fixtures';
import { heatCells, monthWindow } from './rules';

// January 2025 with every intensity: day n holds n x 90 kcal, so from a trace to past the goal.
const NOW = new Date(2025, 0, 31, 12);
const getDay = (key: string): DayLog => {
  const day = Number(key.slice(8));
  const inJanuary = key.startsWith('2025-01');
  return { water: 0, items: inJanuary ? [makeItem({ calories: day * 90 })] : [] };
};
const goals = { calories: 2000, protein: 100, carbs: 250, fat: 70, fiber: 30, water: 8 };

describe.each(Object.entries(PALETTES))('heat-map cells in the %s palette', (_, C) => {
  it('keep their day numbers at 4.5:1 against the green they are drawn on', () => {
    const month = monthWindow(0, NOW, getDay, goals);
    const cells = heatCells(month, goals.calories, '2025-01-31', C).filter((c) => c.kcal > 0);
    expect(cells.length).toBeGreaterThan(25);
    // The cell's green is translucent over the month's card.
    const ground = (background: string) =>
      over(background.slice(0, 7), parseInt(background.slice(7, 9), 16) / 255, C.card);
    const faint = cells
      .filter((cell) => contrast(cell.textColor, ground(cell.background)) < 4.5)
      .map((cell) => cell.day);
    expect(faint).toEqual([]);
  });
});
