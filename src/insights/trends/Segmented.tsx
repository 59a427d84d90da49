/*
 * Renders a controlled row of tabs: the caller holds the selected value, and a press only reports
 * the pressed option's value back. The highlight moves once the caller passes that value in again.
 */
import { Pressable, View } from 'react-native';

import { Txt } from '@/ui/Txt';
import { alpha, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

/** A row of options on a dark band; one is selected at a time. */
export function Segmented<T extends string>({
  options,
  value,
  onChange,
  optionRef,
}: {
  /**
   * Values must be distinct, since each one is its option's React key and decides whether it is
   * selected.
   */
  options: readonly { value: T; label: string }[];
  value: T;
  /**
   * Also called when the option already selected is pressed.
   */
  onChange: (value: T) => void;
  /** Names each option, by its value, for the focus to go back to. */
  optionRef?: (key: string) => (node: unknown) => void;
}) {
  const C = useColors();
  const styles = useStyles();
  return (
    <View style={styles.track} accessibilityRole="tablist">
      {options.map((option) => {
        // A value that matches no option leaves them all unselected. The selected option swaps the
        // two band colours between its text and its background.
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            ref={optionRef?.(option.value)}
            onPress={() => onChange(option.value)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            style={[styles.option, selected && styles.selected]}
          >
            <Txt font="bodyBold" size={13} color={selected ? C.band : C.onBand}>
              {option.label}
            </Txt>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = makeStyles((C) => ({
  track: {
    flexDirection: 'row',
    backgroundColor: alpha(C.onBand, 0.1),
    borderRadius: radius.pill,
    padding: 4,
  },
  option: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: radius.pill,
  },
  selected: { backgroundColor: C.onBand },
}));
