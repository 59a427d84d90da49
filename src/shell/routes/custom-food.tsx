import { useLocalSearchParams } from 'expo-router';

import { CustomFoodScreen } from '@/logging/CustomFoodScreen';

export default function CustomFoodRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <CustomFoodScreen id={id || undefined} />;
}
