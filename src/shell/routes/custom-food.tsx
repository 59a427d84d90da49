import { useLocalSearchParams } from 'expo-router';

import { CustomFoodScreen } from '@/logging/CustomFoodScreen';

export default function CustomFoodRoute() {
  const { date, meal } = useLocalSearchParams<{ date?: string; meal?: string }>();
  return <CustomFoodScreen date={date} meal={meal} />;
}
