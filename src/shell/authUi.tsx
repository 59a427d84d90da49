/*
 * Draws the logo and the large button for screens on the dark brand background. The exported
 * colours are read once from the light palette, so they stay the same whatever scheme is active,
 * while the button asks useColors on each render and follows the scheme.
 */
import { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Txt } from '@/ui/Txt';
import { PALETTES, radius } from '@/ui/theme';
import { useColors } from '@/ui/scheme';

import { GOOGLE_LOGO_PATHS } from './googleLogo';

// Pieces shared by the sign-in screens, which sit on the dark brand background.

export const DARK_SUB = PALETTES.light.onDarkMuted;
export const DARK_FIELD = PALETTES.light.darkField;
export const DARK_BORDER = PALETTES.light.darkBorder;

/**
 * Scales paths drawn on a 48 by 48 grid to the asked size. The fill doubles as the React key, so
 * no two paths may share a colour.
 */
export function GoogleLogo({ size = 18 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48">
      {GOOGLE_LOGO_PATHS.map((path) => (
        <Path key={path.fill} fill={path.fill} d={path.d} />
      ))}
    </Svg>
  );
}

export function BigButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  variant = 'brand',
  icon,
  testID,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  variant?: 'brand' | 'light' | 'ink';
  icon?: ReactNode;
  testID?: string;
}) {
  const C = useColors();
  // A 'light' button is ink on white; the other two put white text on their own colour.
  const bg = variant === 'brand' ? C.brand : variant === 'ink' ? C.ink : C.white;
  const fg = variant === 'light' ? C.ink : C.white;
  // Busy blocks presses just as disabled does, so a second tap cannot repeat a request under way.
  // Only disabled without busy fades to 0.55; a busy button keeps full strength behind its
  // spinner.
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: bg, opacity: disabled && !busy ? 0.55 : pressed ? 0.85 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator color={fg} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <View style={styles.buttonInner}>
          {icon}
          <Txt font="bodyBold" size={16} color={fg}>
            {label}
          </Txt>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 54,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  buttonInner: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
