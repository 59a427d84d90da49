/*
 * Opens the add screen, passing on `date`, `meal` and `tab`, each undefined when absent.
 */
import { useLocalSearchParams } from 'expo-router';

import { AddScreen } from '@/logging/AddScreen';

export default function AddRoute() {
  const { date, meal, tab } = useLocalSearchParams<{
    date?: string;
    meal?: string;
    tab?: string;
  }>();
  return <AddScreen date={date} meal={meal} tab={tab} />;
}
