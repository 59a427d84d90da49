/*
 * Passes the path's id and optional date and meal on; a missing id becomes ''.
 */
import { useLocalSearchParams } from 'expo-router';

import { FoodDetailScreen } from '@/insights/FoodDetailScreen';

export default function FoodRoute() {
  const { id, date, meal } = useLocalSearchParams<{ id: string; date?: string; meal?: string }>();
  return <FoodDetailScreen id={id ?? ''} date={date} meal={meal} />;
}
