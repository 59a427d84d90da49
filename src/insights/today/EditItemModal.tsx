import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { num } from '@/journal/calendar';
import { type LoggedItem, readNumber, servingsOf } from '@/journal/model';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { Overlay } from '@/ui/Overlay';
import { roundHalfUp, servingsText, stepServings } from './rules';
import { Icon } from '@/ui/Icon';

// An item from elsewhere may lack servings or hold them as text; start from what the totals count.
const startServings = (item: LoggedItem | null) => {
  const servings = item ? servingsOf(item) : 1;
  return servings > 0 ? servings : 1;
};

export function EditItemModal({
  item,
  onClose,
  onSave,
  onRemove,
  onDismiss,
}: {
  item: LoggedItem | null;
  onClose: () => void;
  onSave: (servings: number) => void;
  onRemove: () => void;
  /** Once the dialog has gone, its fade included. */
  onDismiss?: () => void;
}) {
  const C = useColors();
  const styles = useStyles();
  // The item of the last render (null while closed) and the last one shown, which stays drawn
  // while the dialog fades out.
  const [handed, setHanded] = useState<LoggedItem | null>(item);
  const [last, setLast] = useState<LoggedItem | null>(item);
  const [servings, setServings] = useState(() => startServings(item));
  // Every opening starts from the item's servings, even for the item that was open last time:
  // a value changed and then abandoned must not come back.
  if (item !== handed) {
    setHanded(item);
    if (item) {
      setLast(item);
      setServings(startServings(item));
    }
  }
  const shown = item ?? last;
  const perServing = readNumber(shown?.calories);

  return (
    <Overlay
      label={shown ? `Edit ${shown.name}` : 'Edit item'}
      onClose={onClose}
      closeLabel="Close"
      visible={item !== null}
      onDismiss={onDismiss}
      style={styles.fill}
    >
      {shown && (
        <View
          style={styles.card}
          testID="edit-item"
          role="dialog"
          aria-label={`Edit ${shown.name}`}
        >
          <Txt font="black" size={22} color={C.ink} style={styles.name} numberOfLines={3}>
            {shown.name}
          </Txt>
          <Txt size={13} color={C.muted} style={styles.sub}>
            {`${shown.serving} · ${roundHalfUp(perServing)} kcal / serving`}
          </Txt>

          <View style={styles.stepRow}>
            <Txt font="bodyBold" size={15} color={C.ink}>
              Servings
            </Txt>
            <View style={styles.stepper}>
              <Pressable
                onPress={() => setServings((s) => stepServings(s, -1))}
                accessibilityRole="button"
                accessibilityLabel="Decrease servings"
                style={styles.stepButton}
              >
                <Icon name="remove" size={20} color={C.ink} />
              </Pressable>
              <Txt font="black" size={20} color={C.ink} style={styles.value} testID="servings">
                {servingsText(servings)}
              </Txt>
              <Pressable
                onPress={() => setServings((s) => stepServings(s, 1))}
                accessibilityRole="button"
                accessibilityLabel="Increase servings"
                style={styles.stepButton}
              >
                <Icon name="add" size={20} color={C.ink} />
              </Pressable>
            </View>
          </View>

          <Txt font="bold" size={15} color={C.brandDark} style={styles.total}>
            {`${num(perServing * servings)} kcal total`}
          </Txt>

          <Pressable
            onPress={() => onSave(servings)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.save, pressed && { opacity: 0.85 }]}
          >
            <Txt font="bodyBold" size={15} color={C.white}>
              Save
            </Txt>
          </Pressable>
          <Pressable
            onPress={onRemove}
            accessibilityRole="button"
            style={({ pressed }) => [styles.remove, pressed && { opacity: 0.8 }]}
          >
            <Icon name="trash-outline" size={16} color={C.danger} />
            <Txt font="bodyBold" size={14} color={C.danger}>
              Remove from diary
            </Txt>
          </Pressable>
        </View>
      )}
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
  name: { letterSpacing: -0.4 },
  sub: { marginTop: 4 },
  stepRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: C.line,
  },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stepButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { minWidth: 52, textAlign: 'center' },
  total: { marginTop: 14, textAlign: 'right' },
  save: {
    marginTop: 18,
    height: 48,
    borderRadius: radius.md,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
