/*
 * Lets the user correct or delete one weigh-in, while the caller keeps the entry and does the
 * storing. The typed text is parsed with the caller's readWeight on each render, and that one
 * result decides both whether Save is enabled and what is saved. Saving and deleting do not call
 * onClose: the dialog goes when the caller passes a null entry.
 */
import { useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { longDate } from '@/journal/calendar';
import { type WeightEntry } from '@/journal/model';
import { fieldReset } from '@/ui/inputStyle';
import { DialogCard, DialogRemoveButton } from '@/ui/DialogCard';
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
  /**
   * Has to undo `shown`: if 79 kg is shown as "174.2", reading "174.2" should give 79 again, or
   * saving an untouched field would change the weight.
   */
  readWeight: (text: string) => number | null;
  /** The stored weight as the field starts with it, in the shown unit. */
  shown?: (weight: number) => string;
  onClose: () => void;
  onSave: (weight: number) => void;
  onDelete: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  // The entry the text was last filled from. Null is recorded as well, so closing and reopening
  // the same entry starts from its stored weight and not from abandoned typing.
  const [handed, setHanded] = useState<WeightEntry | null>(null);
  const [text, setText] = useState('');
  const focus = useFocus({});
  // Setting state during render makes React render again at once, before the old text is shown for
  // a new entry. The comparison is by identity and ends the loop, as `handed` then equals `entry`.
  if (entry !== handed) {
    setHanded(entry);
    if (entry) setText(shown(entry.weight));
  }
  // Must stay below the hooks, which have to run in the same order with or without an entry.
  if (!entry) return null;
  const weight = readWeight(text);
  const save = () => {
    // The keyboard's done key calls this too and is not stopped by the disabled button, so the
    // null check is needed here.
    if (weight !== null) onSave(weight);
  };

  return (
    <DialogCard label="Edit weigh-in" onClose={onClose} testID="edit-weigh-in">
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
      <DialogRemoveButton label="Delete weigh-in" onPress={onDelete} />
    </DialogCard>
  );
}

const useStyles = makeStyles((C) => ({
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
}));
