/*
 * Draws the fixed set of macro rows, pairing a set of nutrition totals with the goals field by
 * field, and wraps them in a titled card for a period's averages.
 */
import { View } from 'react-native';

import { type Goals, type NutritionTotals } from '@/journal/model';
import { MacroRow } from '@/ui/Meter';
import { useColors } from '@/ui/scheme';

import { Section } from './Section';

/**
 * Each field must exist in both the totals and the goals, and each color in the scheme; the
 * literal types from "as const" let those lookups type-check.
 */
const MACRO_ROWS = [
  { name: 'Protein', field: 'protein', color: 'protein' },
  { name: 'Carbohydrates', field: 'carbs', color: 'carbs' },
  { name: 'Fat', field: 'fat', color: 'fat' },
  { name: 'Fiber', field: 'fiber', color: 'fiber' },
] as const;

/** The four macro rows of a day or a period against the daily goals. */
export function MacroRows({ values, goals }: { values: NutritionTotals; goals: Goals }) {
  const C = useColors();
  return (
    <View style={{ gap: 12 }}>
      {MACRO_ROWS.map(({ name, field, color }) => (
        <MacroRow
          key={name}
          name={name}
          value={values[field]}
          goal={goals[field]}
          color={C[color]}
        />
      ))}
    </View>
  );
}

export function MacroAvgCard({ avg, goals }: { avg: NutritionTotals; goals: Goals }) {
  return (
    <Section kicker="AVERAGE MACROS / LOGGED DAY">
      <MacroRows values={avg} goals={goals} />
    </Section>
  );
}
