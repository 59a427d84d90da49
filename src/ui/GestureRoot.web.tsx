import { type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

// No screen uses native gestures on the web, so the gesture libraries stay out of its bundle.
export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
