/*
 * Shows the food named by the path segment, passing an empty id if none arrives.
 */
import { useLocalSearchParams } from 'expo-router';

import { FoodDetailScreen } from '@/insights/FoodDetailScreen';

export default function FoodRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <FoodDetailScreen id={id ?? ''} />;
}
