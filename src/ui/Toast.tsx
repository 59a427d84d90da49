/*
 * Shows a message for as long as the caller passes one. A timer, or a press on the optional
 * action, calls `onDone`; the toast does not hide itself, so the caller must then set `message` to
 * null.
 */
import { useEffect } from 'react';
import { Pressable, View } from 'react-native';

import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

const SHOWN_MS = 3500;

/** A button beside a toast's message, such as "Undo"; pressing it also hides the toast. */
export type ToastAction = { label: string; onPress: () => void };

/**
 * A short confirmation floating above the bottom of the screen; it asks to be hidden after a few
 * seconds (`shownMs`). Each new message starts the time again.
 */
export function Toast({
  message,
  onDone,
  bottom = 100,
  action,
  shownMs = SHOWN_MS,
}: {
  message: string | null;
  /**
   * Keep this function's identity stable between renders: it is an effect dependency, so a new one
   * on each render would restart the countdown each time.
   */
  onDone: () => void;
  bottom?: number;
  action?: ToastAction;
  shownMs?: number;
}) {
  const C = useColors();
  const styles = useStyles();
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(onDone, shownMs);
    // Runs when the message changes or the toast unmounts, so an old timer cannot hide a newer
    // message. Passing an equal string again changes no dependency and leaves the countdown
    // running.
    return () => clearTimeout(timer);
  }, [message, onDone, shownMs]);
  if (message === null) return null;
  // The full-width wrapper lets touches through to the screen beside the toast; the toast itself
  // takes them just when it has an action.
  return (
    <View style={[styles.wrap, { bottom }]} pointerEvents="box-none">
      <View
        style={[styles.toast, action && styles.withAction]}
        role="status"
        accessibilityLiveRegion="polite"
        pointerEvents={action ? 'auto' : 'none'}
      >
        <Txt font="bodyBold" size={14} color={C.white} style={styles.text}>
          {message}
        </Txt>
        {action && (
          <Pressable
            onPress={() => {
              // The action runs before the caller is asked to clear the message.
              action.onPress();
              onDone();
            }}
            accessibilityRole="button"
            hitSlop={8}
            style={({ pressed }) => [styles.action, pressed && { opacity: 0.7 }]}
          >
            <Txt font="bodyBold" size={14} color={C.brandLight}>
              {action.label}
            </Txt>
          </Pressable>
        )}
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
  withAction: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingRight: 8 },
  text: { flexShrink: 1 },
  action: { paddingHorizontal: 10, paddingVertical: 4 },
}));
