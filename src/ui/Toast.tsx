import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Txt } from '@/ui/Txt';
import { C, radius } from '@/ui/theme';

const SHOWN_MS = 3500;

/**
 * A short confirmation floating above the bottom of the screen; it asks to be hidden after a few
 * seconds. Each new message starts the time again.
 */
export function Toast({
  message,
  onDone,
  bottom = 100,
}: {
  message: string | null;
  onDone: () => void;
  bottom?: number;
}) {
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(onDone, SHOWN_MS);
    return () => clearTimeout(timer);
  }, [message, onDone]);
  if (message === null) return null;
  return (
    <View style={[styles.wrap, { bottom }]} pointerEvents="none">
      <View style={styles.toast} role="status" accessibilityLiveRegion="polite">
        <Txt font="bodyBold" size={14} color={C.white}>
          {message}
        </Txt>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  toast: {
    backgroundColor: C.ink,
    borderRadius: radius.pill,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: 420,
  },
});
