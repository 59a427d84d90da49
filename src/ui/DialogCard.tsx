/*
 * Shows dialog content on a centred card inside `Overlay`, which is handed the closing callbacks
 * and the visibility, while the card adds the dialog role and its spacing. `DialogRemoveButton` is
 * a separate piece that callers place among the card's children. Both draw on the one style sheet
 * at the end.
 */
import { type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { useNarrow } from '@/ui/column';
import { Icon } from '@/ui/Icon';
import { Overlay } from '@/ui/Overlay';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

/**
 * The app's small dialog: a card centred over the dimmed layer, named `label`. `roomy` gives a
 * dialog whose content needs it more room when the text is large for the window.
 */
export function DialogCard({
  label,
  onClose,
  closeLabel = 'Close',
  visible,
  onDismiss,
  testID,
  roomy = false,
  children,
}: {
  label: string;
  onClose: () => void;
  closeLabel?: string;
  visible?: boolean;
  onDismiss?: () => void;
  testID?: string;
  roomy?: boolean;
  children: ReactNode;
}) {
  const styles = useStyles();
  // The hook stands first on purpose: with `roomy` in front, `&&` would skip it whenever `roomy`
  // is false, and React needs the same hooks on every render.
  const narrow = useNarrow() && roomy;
  return (
    <Overlay
      label={label}
      onClose={onClose}
      closeLabel={closeLabel}
      visible={visible}
      onDismiss={onDismiss}
      style={[styles.fill, narrow && styles.narrowFill]}
    >
      <View
        style={[styles.card, narrow && styles.narrowCard]}
        testID={testID}
        role="dialog"
        aria-label={label}
      >
        {children}
      </View>
    </Overlay>
  );
}

/** A dialog's last button, which removes what the dialog shows. */
export function DialogRemoveButton({ label, onPress }: { label: string; onPress: () => void }) {
  // A press goes straight to `onPress`: nothing here asks for confirmation or closes the dialog,
  // so both are up to the caller.
  const C = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
    >
      <Icon name="trash-outline" size={16} color={C.danger} />
      <Txt font="bodyBold" size={14} color={C.danger}>
        {label}
      </Txt>
    </Pressable>
  );
}

/**
 * The narrow styles come later in their arrays and so override the padding. In a layer 320 wide
 * the content gets 320 - 40 - 40 = 240, or 320 - 16 - 28 = 276 when narrow.
 */
const useStyles = makeStyles((C) => ({
  fill: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 400, backgroundColor: C.card, borderRadius: 22, padding: 20 },
  narrowFill: { padding: 8 },
  narrowCard: { padding: 14 },
  remove: {
    marginTop: 10,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: C.dangerBg,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
}));
