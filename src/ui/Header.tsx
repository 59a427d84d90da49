/*
 * Draws the coloured band at the top of a screen in two forms: `Header` with optional title,
 * subtitle and content, and `DetailHeader` with a back button beside a one-line title. Both add
 * the top inset to their padding, so the band's colour reaches the window's upper edge while its
 * content starts below the inset. The back button leaves through `goBackOrHome`.
 */
import { router } from 'expo-router';
import { type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { useNarrow } from './column';
import { useInsets } from './safeArea';
import { Txt } from './Txt';
import { alpha } from './theme';
import { useColors } from './scheme';
import { Icon } from './Icon';

export function Header({
  title,
  subtitle,
  compact = false,
  children,
}: {
  title?: string;
  subtitle?: string;
  compact?: boolean;
  /**
   * Only undefined drops the wrapper: a null child still gets the view with its top margin.
   */
  children?: ReactNode;
}) {
  const C = useColors();
  const insets = useInsets();
  // With large text the band takes less of a short window.
  const narrow = useNarrow();
  // A narrow window can turn compact on but never off, so passing false doesn't guarantee the tall
  // band. With an inset of 44 the top padding is 56 when compact and 64 otherwise.
  compact ||= narrow;
  return (
    <View
      style={{
        backgroundColor: C.band,
        paddingTop: insets.top + (compact ? 12 : 20),
        paddingBottom: compact ? 14 : 22,
        paddingHorizontal: 20,
        gap: 4,
      }}
    >
      {title !== undefined && (
        <Txt font="black" size={26} color={C.onBand} accessibilityRole="header">
          {title}
        </Txt>
      )}
      {subtitle !== undefined && (
        <Txt size={13} color={C.onDarkSub}>
          {subtitle}
        </Txt>
      )}
      {children !== undefined && <View style={{ marginTop: compact ? 8 : 12 }}>{children}</View>}
    </View>
  );
}

export function goBackOrHome() {
  // A screen opened directly has no history to return to. Replacing it with the home screen,
  // rather than pushing, keeps it from staying behind as a page to go back to.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function DetailHeader({ title, right }: { title: string; right?: ReactNode }) {
  const C = useColors();
  const insets = useInsets();
  return (
    <View
      style={{
        backgroundColor: C.band,
        paddingTop: insets.top + 10,
        paddingBottom: 12,
        paddingHorizontal: 8,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 4,
      }}
    >
      <Pressable
        onPress={goBackOrHome}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        style={({ pressed }) => ({
          width: 40,
          height: 40,
          borderRadius: 20,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: pressed ? alpha(C.onBand, 0.12) : 'transparent',
        })}
      >
        <Icon name="chevron-back" size={24} color={C.onBand} />
      </Pressable>
      <Txt
        font="bold"
        size={18}
        color={C.onBand}
        numberOfLines={1}
        ellipsizeMode="tail"
        accessibilityRole="header"
        style={{ flex: 1 }}
      >
        {title}
      </Txt>
      {right !== undefined && <View style={{ marginRight: 8 }}>{right}</View>}
    </View>
  );
}
