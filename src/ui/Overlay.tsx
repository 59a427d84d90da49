import { type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { useInertBehind } from '@/ui/inertBehind';
import { useReducedMotion } from '@/ui/motion';
import { alpha } from '@/ui/theme';
import { makeStyles } from '@/ui/scheme';

/**
 * A fading modal layer over a dimmed backdrop. A tap on the backdrop or the system back action
 * calls `onClose`; `label` names the dialog; `style` places the content (centred card, bottom sheet). The screen behind is
 * out of reach while it shows; `onDismiss` follows once it has gone (its fade included).
 */
export function Overlay({
  label,
  onClose,
  closeLabel,
  visible = true,
  onDismiss,
  style,
  children,
}: {
  label: string;
  onClose: () => void;
  closeLabel: string;
  visible?: boolean;
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const styles = useStyles();
  const layer = useInertBehind(visible);
  const still = useReducedMotion();
  return (
    <Modal
      transparent
      visible={visible}
      animationType={still ? 'none' : 'fade'}
      onRequestClose={onClose}
      onDismiss={onDismiss}
      {...dialogName(label)}
    >
      <View ref={layer} style={[styles.fill, styles.backdrop]}>
        {/* Content taller than the window (large text) scrolls rather than being cut off. */}
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[style, styles.content]}
          keyboardShouldPersistTaps="handled"
        >
          {/* Out of the Tab order, so the focus starts on the dialog itself; Escape closes it. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            focusable={false}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={closeLabel}
          />
          {children}
        </ScrollView>
      </View>
    </Modal>
  );
}

// The modal layer is the dialog the browser announces; its name is not in the Modal's types.
export const dialogName = (label: string) => ({ 'aria-label': label }) as object;

const useStyles = makeStyles((C) => ({
  fill: { flex: 1 },
  // At least the window's height, so `style` can centre the content or put it at the bottom.
  content: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  backdrop: { backgroundColor: alpha(C.band, 0.45) },
}));
