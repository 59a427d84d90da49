/*
 * Shows alerts on the web as dialogs drawn in the page. `showAlert` can be called from outside a
 * component: it appends to a queue held by the module and tells the subscribers, and a mounted
 * `AlertHost` re-renders with the alert at the head. A button press, or Escape standing in for the
 * cancel button, goes through `press`, which drops that head and lets the next alert appear. With
 * no `AlertHost` mounted, alerts stay in the queue unseen.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useInertBehind } from '@/ui/inertBehind';
import { Txt } from '@/ui/Txt';
import { alpha, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { type AlertButton } from './alertTypes';

export { type AlertButton } from './alertTypes';

type Pending = { id: number; title: string; message?: string; buttons: AlertButton[] };

// Alerts wait in line like the system's: one dialog at a time, in the order they were asked for.
let queue: Pending[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((l) => l());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list gets the OK button as well, since without a button the dialog could not be
  // closed.
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  // Joins at the end, so the head stays the same object and an open dialog is not re-rendered for
  // an alert that waits behind it.
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Returns the queued object itself, not a copy: `useSyncExternalStore` compares snapshots by
 * identity and would see a change in a fresh object each time. Undefined when nothing waits.
 */
const current = () => queue[0];

function press(alert: Pending, button: AlertButton) {
  // A second press on an alert that has already left is ignored, so its action runs once and the
  // next alert is not closed by it.
  if (queue[0]?.id !== alert.id) return;
  // Taken off before the button's action runs, so an alert raised by that action queues up
  // normally: with A and B waiting, pressing A leaves B, and a C shown by A's action makes it B,
  // C.
  queue = queue.slice(1);
  emit();
  button.onPress?.();
}

// Cancel buttons come first, as on the phone, so the affirmative action sits at the right.
function ordered(buttons: AlertButton[]): AlertButton[] {
  // `filter` keeps the given order within each group: Delete, Cancel, Archive becomes Cancel,
  // Delete, Archive.
  return [
    ...buttons.filter((b) => b.style === 'cancel'),
    ...buttons.filter((b) => b.style !== 'cancel'),
  ];
}

const BUTTON_COLOR = { cancel: 'muted', default: 'brand', destructive: 'danger' } as const;

export function AlertHost() {
  const C = useColors();
  const styles = useStyles();
  const alert = useSyncExternalStore(subscribe, current, current);
  const layer = useInertBehind(alert !== undefined);

  useEffect(() => {
    if (!alert || typeof window?.addEventListener !== 'function') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Escape does nothing without a cancel button, so a lone default OK has to be pressed.
      const cancel = alert.buttons.find((b) => b.style === 'cancel');
      if (cancel) press(alert, cancel);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [alert]);

  // Stays below the hooks, which React needs called in the same order on each render.
  if (!alert) return null;
  // In a modal layer of its own, so an alert raised from a sheet shows above that sheet.
  return (
    <Modal transparent visible animationType="none" {...({ 'aria-label': alert.title } as object)}>
      <View ref={layer} style={styles.backdrop}>
        <View
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-label={alert.title}
          testID="alert-dialog"
        >
          {/* A long text scrolls between the edges of the window; the buttons stay in reach. */}
          <ScrollView style={styles.texts} contentContainerStyle={styles.textsInside}>
            <Txt font="bold" size={18} color={C.ink}>
              {alert.title}
            </Txt>
            {!!alert.message && (
              <Txt size={14} color={C.textSub} lineHeight={20}>
                {alert.message}
              </Txt>
            )}
          </ScrollView>
          <View style={styles.buttons}>
            {ordered(alert.buttons).map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                role="button"
                accessibilityRole="button"
                onPress={() => press(alert, b)}
                style={({ pressed }) => [
                  styles.button,
                  pressed && { backgroundColor: C.bgElevated },
                ]}
              >
                <Txt
                  font={b.style === 'cancel' ? 'bodySemi' : 'bodyBold'}
                  size={14}
                  color={C[BUTTON_COLOR[b.style ?? 'default']]}
                >
                  {b.text}
                </Txt>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = makeStyles((C) => ({
  backdrop: {
    ...StyleSheet.absoluteFill,
    position: 'absolute',
    zIndex: 1000,
    backgroundColor: alpha(C.band, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    maxHeight: '100%',
    backgroundColor: C.card,
    borderRadius: radius.lg,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    gap: 10,
    shadowColor: C.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
  },
  texts: { flexGrow: 0, flexShrink: 1 },
  textsInside: { gap: 10 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 4,
    marginTop: 6,
  },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: radius.sm },
}));
