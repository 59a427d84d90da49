import { type ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { useNarrow } from './column';

/**
 * Content that only reads in two dimensions, as a calendar's grid of days: when the column is
 * narrow for its text it keeps `width` and scrolls sideways on its own, rather than squeezing
 * its cells until their figures overlap. The page itself still scrolls only up and down.
 */
export function WideContent({ width, children }: { width: number; children: ReactNode }) {
  const narrow = useNarrow();
  if (!narrow) return <>{children}</>;
  return (
    <ScrollView horizontal contentContainerStyle={{ width, flexDirection: 'column' }}>
      {children}
    </ScrollView>
  );
}
