/*
 * Provides the bordered card that frames the Trends content, and shares its card style through a
 * hook so that other components can look the same without nesting inside it.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

/** A card of the Trends views, opened by its kicker when one is given. */
export function Section({
  kicker,
  children,
  testID,
}: {
  /**
   * Only undefined leaves the heading out.
   */
  kicker?: string;
  children: ReactNode;
  testID?: string;
}) {
  const C = useColors();
  const sectionStyles = useSectionStyles();
  return (
    <View style={sectionStyles.card} testID={testID}>
      {kicker !== undefined && (
        <Txt font="monoBold" size={11} color={C.muted} style={styles.kicker}>
          {kicker}
        </Txt>
      )}
      {children}
    </View>
  );
}

/**
 * Exported because the day cards in DaysView put this style on a Pressable of their own.
 */
export const useSectionStyles = makeStyles((C) => ({
  card: {
    backgroundColor: C.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: C.line,
    padding: 14,
  },
}));

const styles = StyleSheet.create({
  kicker: { letterSpacing: 1.2, marginBottom: 12 },
});
