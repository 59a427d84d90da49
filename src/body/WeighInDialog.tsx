import { useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { longDate } from '@/journal/calendar';
import { type WeightEntry } from '@/journal/model';
import { Icon } from '@/ui/Icon';
import { fieldReset } from '@/ui/inputStyle';
import { Overlay } from '@/ui/Overlay';
import { Txt } from '@/ui/Txt';
import { font, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';
import { useFocus } from '@/ui/useFocus';

/**
 * "Edit weigh-in": the entry's weight in a field, "Save" (a weight read as the log card reads
 * it, else nothing) and "Delete weigh-in". Only while it has an entry.
 */
export function WeighInDialog({
  entry,
  unit,
  readWeight,
  shown = String,
  onClose,
  onSave,
  onDelete,
}: {
  entry: WeightEntry | null;
  unit: string;
  readWeight: (text: string) => number | null;
  /** The stored weight as the field starts with it, in the shown unit. */
  shown?: (weight: number) => string;
  onClose: () => void;
  onSave: (weight: number) => void;
  onDelete: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  const [handed, setHanded] = useState<WeightEntry | null>(null);
  const [text, setText] = useState('');
  const focus = useFocus({});
  if (entry !== handed) {
    setHanded(entry);
    if (entry) setText(shown(entry.weight));
  }
  if (!entry) return null;
  const weight = readWeight(text);
  const save = () => {
    if (weight !== null) onSave(weight);
  };

  return (
    <Overlay label="Edit weigh-in" onClose={onClose} closeLabel="Close" style={styles.fill}>
      <View style={styles.card} role="dialog" aria-label="Edit weigh-in" testID="edit-weigh-in">
        <Txt font="black" size={22} color={C.ink} role="heading">
          Edit weigh-in
        </Txt>
        <Txt size={13} color={C.muted} style={styles.sub}>
          {longDate(entry.date)}
        </Txt>
        <View style={[styles.input, focus.focused && { borderColor: C.ink }]}>
          <TextInput
            value={text}
            onChangeText={setText}
            onSubmitEditing={save}
            onFocus={focus.onFocus}
            onBlur={focus.onBlur}
            keyboardType="decimal-pad"
            inputMode="decimal"
            returnKeyType="done"
            selectTextOnFocus
            selectionColor={C.brand}
            accessibilityLabel={`Weight in ${unit}`}
            style={[styles.inputText, fieldReset]}
          />
          <Txt font="bodySemi" size={14} color={C.muted}>
            {unit}
          </Txt>
        </View>
        <Pressable
          onPress={save}
          disabled={weight === null}
          accessibilityRole="button"
          accessibilityState={{ disabled: weight === null }}
          style={({ pressed }) => [
            styles.save,
            weight === null && styles.off,
            pressed && { opacity: 0.85 },
          ]}
        >
          <Txt font="bodyBold" size={15} color={C.white}>
            Save
          </Txt>
        </Pressable>
        <Pressable
          onPress={onDelete}
          accessibilityRole="button"
          style={({ pressed }) => [styles.remove, pressed && { opacity: 0.8 }]}
        >
          <Icon name="trash-outline" size={16} color={C.danger} />
          <Txt font="bodyBold" size={14} color={C.danger}>
            Delete weigh-in
          </Txt>
        </Pressable>
      </View>
    </Overlay>
  );
}

const useStyles = makeStyles((C) => ({
  fill: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: C.card,
    borderRadius: 22,
    padding: 20,
  },
  sub: { marginTop: 4 },
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 18,
    height: 48,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    backgroundColor: C.bg,
    borderWidth: 1,
    borderColor: C.line,
  },
  inputText: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    fontFamily: font.bodySemi,
    fontSize: 16,
    color: C.ink,
  },
  save: {
    marginTop: 18,
    height: 48,
    borderRadius: radius.md,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  off: { opacity: 0.4 },
  remove: {
    marginTop: 10,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: C.dangerBg,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
