/*
 * Draws protein, carbohydrates, fat and fiber against their goals, either as bare rows for any
 * totals or inside a titled card for period averages.
 */
import { View } from 'react-native';

import { type Goals, type NutritionTotals } from '@/journal/model';
import { MacroRow } from '@/ui/Meter';
import { C } from '@/ui/theme';

import { Section } from './Section';

/**
 * Each field indexes both the totals and the goals, so it must exist in both types; as const keeps
 * the names literal for that lookup.
 */
const MACRO_ROWS = [
  { name: 'Protein', field: 'protein', color: C.protein },
  { name: 'Carbohydrates', field: 'carbs', color: C.carbs },
  { name: 'Fat', field: 'fat', color: C.fat },
  { name: 'Fiber', field: 'fiber', color: C.fiber },
] as const;

/** The four macro rows of a day or a period against the daily goals. */
export function MacroRows({ values, goals }: { values: NutritionTotals; goals: Goals }) {
  return (
    <View style={{ gap: 12 }}>
      {MACRO_ROWS.map(({ name, field, color }) => (
        <MacroRow key={name} name={name} value={values[field]} goal={goals[field]} color={color} />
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
