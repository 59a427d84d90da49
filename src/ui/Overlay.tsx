import { type ReactNode } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { C, alpha } from '@/ui/theme';

/**
 * A fading modal layer over a dimmed backdrop. A tap on the backdrop or the system back action
 * calls `onClose`; `style` places the content (centred card, bottom sheet).
 */
export function Overlay({
  onClose,
  closeLabel,
  visible = true,
  style,
  children,
}: {
  onClose: () => void;
  closeLabel: string;
  visible?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={[styles.fill, style]}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
        />
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: alpha(C.ink, 0.45) },
});
