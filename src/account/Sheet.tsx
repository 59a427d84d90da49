import { type ReactNode } from 'react';
import { Modal, ScrollView, View } from 'react-native';

import { useInertBehind } from '@/ui/inertBehind';
import { useReducedMotion } from '@/ui/motion';
import { useInsets } from '@/ui/safeArea';
import { alpha, radius } from '@/ui/theme';
import { makeStyles } from '@/ui/scheme';

/**
 * A bottom sheet over a dimmed screen. Only its own buttons and the system back action
 * (`onBack`) close it; a tap beside it does nothing, so a half-typed confirmation is not lost.
 */
export function Sheet({
  visible,
  onBack,
  label,
  testID,
  children,
}: {
  visible: boolean;
  onBack: () => void;
  label: string;
  testID?: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  const insets = useInsets();
  const layer = useInertBehind(visible);
  const still = useReducedMotion();
  return (
    <Modal
      transparent
      visible={visible}
      animationType={still ? 'none' : 'fade'}
      onRequestClose={onBack}
      {...({ 'aria-label': label } as object)}
    >
      <View ref={layer} style={styles.backdrop}>
        {/* Content taller than the window (large text) scrolls rather than being cut off. */}
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View
            style={[styles.sheet, { paddingBottom: 20 + insets.bottom }]}
            role="dialog"
            aria-modal
            aria-label={label}
            testID={testID}
          >
            {children}
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

const useStyles = makeStyles((C) => ({
  backdrop: { flex: 1, backgroundColor: alpha(C.band, 0.45) },
  content: { flexGrow: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    backgroundColor: C.card,
    borderTopLeftRadius: radius.lg + 8,
    borderTopRightRadius: radius.lg + 8,
    paddingHorizontal: 20,
    paddingTop: 22,
    gap: 12,
  },
}));
