import { type ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useReady } from '@/store';
import { makeStyles, useColors } from '@/ui/scheme';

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
  const C = useColors();
  const styles = useStyles();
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

const useStyles = makeStyles((C) => ({
  fill: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' },
}));
