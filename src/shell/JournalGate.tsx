import { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useReady } from '@/store';
import { C } from '@/ui/theme';

/**
 * Holds a screen back until start-up has loaded the journal from the device, so no screen paints
 * an empty diary's zeros first and the real figures a moment later.
 */
export function JournalGate({ children }: { children: ReactNode }) {
  const ready = useReady();
  if (!ready) return <JournalLoading />;
  return <>{children}</>;
}

export function JournalLoading() {
  return (
    <View
      style={styles.fill}
      testID="journal-loading"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading your journal"
    >
      <ActivityIndicator color={C.muted2} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' },
});
