import { useEffect } from 'react';
import { View } from 'react-native';

import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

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
  const C = useColors();
  const styles = useStyles();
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

const useStyles = makeStyles((C) => ({
  wrap: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  toast: {
    backgroundColor: C.ink,
    borderRadius: radius.pill,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: 420,
  },
}));
