/*
 * Renders a controlled text input in a rounded row. The caller owns the text: typing and the clear
 * button both report through `onChangeText`, and nothing changes until a new `value` comes back.
 * Light and dark variants differ in colours and border, not in layout.
 */
import { Pressable, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import { fieldReset } from './inputStyle';
import { alpha, font, radius } from './theme';
import { makeStyles, useColors } from './scheme';

/** A one-line search input with a magnifier and, while it holds text, a clear button. */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  dark = false,
  autoFocus,
}: {
  value: string;
  /**
   * Also called with an empty string when the clear button is pressed, so a caller needs no
   * separate clear handler.
   */
  onChangeText: (text: string) => void;
  /**
   * Doubles as the accessible name, which remains after typing has hidden the visible hint.
   */
  placeholder: string;
  /** Drawn for a dark band: a translucent field with light text. */
  dark?: boolean;
  autoFocus?: boolean;
}) {
  const C = useColors();
  const styles = useStyles();
  const ink = dark ? C.onBand : C.ink;
  return (
    <View style={[styles.field, dark ? styles.dark : styles.light]}>
      <Icon name="search" size={18} color={dark ? C.onDarkSub : C.muted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={dark ? C.onDarkFaint : C.muted2}
        accessibilityLabel={placeholder}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        autoFocus={autoFocus}
        style={[styles.input, { color: ink }, fieldReset]}
      />
      {value !== '' && (
        <Pressable
          onPress={() => onChangeText('')}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
        >
          <Icon name="close-circle" size={18} color={dark ? C.onDarkSub : C.muted2} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * `minWidth: 0` with `flex: 1` lets the input shrink in a narrow row, leaving room for the clear
 * button inside the field.
 */
const useStyles = makeStyles((C) => ({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: radius.md,
    paddingHorizontal: 12,
    height: 44,
  },
  light: { backgroundColor: C.card, borderWidth: 1, borderColor: C.line },
  dark: { backgroundColor: alpha(C.onBand, 0.1) },
  input: { flex: 1, fontFamily: font.bodyMed, fontSize: 15, paddingVertical: 0, minWidth: 0 },
}));
