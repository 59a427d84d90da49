import { type ReactNode } from 'react';
import { Pressable, type StyleProp, View, type ViewStyle } from 'react-native';

import { useColors } from '@/ui/scheme';

/** A region that is a button only when given an action; without one it is inert and silent. */
export function Tap({
  onPress,
  label,
  style,
  children,
  testID,
}: {
  onPress?: () => void;
  label?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  const C = useColors();
  if (!onPress) {
    return (
      <View
        style={style}
        testID={testID}
        accessible={label !== undefined}
        accessibilityLabel={label}
      >
        {children}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [style, pressed && { backgroundColor: C.bgElevated }]}
    >
      {children}
    </Pressable>
  );
}
