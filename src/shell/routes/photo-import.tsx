/*
 * Opens the photo import, passing on `date`, which is undefined when absent.
 */
import { useLocalSearchParams } from 'expo-router';

import { PhotoImport } from '@/body/PhotoImport';

export default function PhotoImportRoute() {
  const { date } = useLocalSearchParams<{ date?: string }>();
  return <PhotoImport date={date} />;
}
