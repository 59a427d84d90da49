/*
 * Passes the address's id, date and meal to the screen; an empty id counts as none.
 */
import { useLocalSearchParams } from 'expo-router';

import { CustomFoodScreen } from '@/logging/CustomFoodScreen';

export default function CustomFoodRoute() {
  const { id, date, meal } = useLocalSearchParams<{ id?: string; date?: string; meal?: string }>();
  return <CustomFoodScreen id={id || undefined} date={date} meal={meal} />;
}
