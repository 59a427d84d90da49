import { StyleSheet, View } from 'react-native';

import { Txt } from '@/ui/Txt';
import { useColors } from '@/ui/scheme';

/** A figure over its label; three share a row. */
export function StatCell({ value, label }: { value: string; label: string }) {
  const C = useColors();
  return (
    <View style={styles.cell} testID={`stat-${label}`}>
      <Txt font="black" size={22} color={C.ink} numberOfLines={1}>
        {value}
      </Txt>
      <Txt size={11} color={C.muted} numberOfLines={1}>
        {label}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  // Fewer to a row when the text is large for the window; their row wraps.
  cell: { flex: 1, minWidth: 72, gap: 2 },
});
