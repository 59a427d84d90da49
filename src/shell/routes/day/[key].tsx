/*
 * Shows the day named by the path segment, passing an empty key if none arrives.
 */
import { useLocalSearchParams } from 'expo-router';

import { DayDetailScreen } from '@/insights/DayDetailScreen';

export default function DayRoute() {
  const { key } = useLocalSearchParams<{ key: string }>();
  return <DayDetailScreen dayKey={key ?? ''} />;
}
