/*
 * Gets a barcode from the camera, a chosen photo or typed digits and brings all three to one
 * lookup. The result decides what follows: a product goes to the parent through `onFound`, and
 * anything else becomes a message under the field. `usePendingAction` covers the photo step and
 * the lookup alike, and its `busy` state disables the buttons while either runs. The scanner is
 * visible for as long as it is mounted, so closing it is the parent's task, also after a product
 * is found.
 */
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, TextInput, View } from 'react-native';

import { type Food } from '@/journal/model';
import { BarcodeCamera, decodeBarcodeImage } from '@/platform/barcodeReader';
import { imagePicker } from '@/platform/picker';
import { Icon } from '@/ui/Icon';
import { useInertBehind } from '@/ui/inertBehind';
import { fieldReset } from '@/ui/inputStyle';
import { useReducedMotion } from '@/ui/motion';
import { dialogName } from '@/ui/Overlay';
import { useInsets } from '@/ui/safeArea';
import { Txt } from '@/ui/Txt';
import { font, radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';
import { usePendingAction } from '@/ui/usePendingAction';

import { type ProductSearch, findProduct } from './findProduct';

const INVALID = 'That barcode is not valid. Check the digits.';
/**
 * Used both when the lookup answers that it failed and when it throws.
 */
const FAILED = 'Could not look up this barcode. Check your connection.';
const NO_CODE_IN_PHOTO = 'No barcode found in this photo. Try a sharper one, or type the digits.';

/**
 * `searchCode` is set only for a product that was not found, and its presence is what makes the
 * "Search by name" button appear.
 */
type Message = { text: string; searchCode?: string };

/**
 * The outside steps of the scanner, each optional with a real default, so a caller can replace the
 * lookup, the picker or the decoder on its own.
 */
export type ScannerDeps = {
  find?: (code: string, signal?: AbortSignal) => Promise<ProductSearch>;
  /** A picked photo's address; null when the user cancels. */
  pickPhoto?: () => Promise<string | null>;
  /**
   * Gives the code read from the picture, or null when there is none in it.
   */
  decode?: (uri: string) => Promise<string | null>;
};

/**
 * Reduces the picker's answer to one address. A missing answer and an empty list both become null,
 * which the scanner treats as a cancelled pick.
 */
async function pickOnePhoto(): Promise<string | null> {
  const picked = await imagePicker.pickFromLibrary({});
  return picked?.[0]?.uri ?? null;
}

/**
 * Reads a barcode from the camera, a photo or typed digits and finds its product; a found
 * product goes to `onFound`, a code the database lacks can go to the text search.
 */
export function BarcodeScanner({
  onFound,
  onSearch,
  onClose,
  find = findProduct,
  pickPhoto = pickOnePhoto,
  decode = decodeBarcodeImage,
}: {
  onFound: (food: Food) => void;
  onSearch: (code: string) => void;
  onClose: () => void;
} & ScannerDeps) {
  const C = useColors();
  const styles = useStyles();
  const insets = useInsets();
  const layer = useInertBehind(true);
  // With reduced motion set, the screen appears without sliding in.
  const still = useReducedMotion();
  const [digits, setDigits] = useState('');
  const [message, setMessage] = useState<Message | null>(null);
  // `busy` is the value of the last render and suits the buttons; `isRunning()` is asked at the
  // moment a camera code arrives, when a render may not have caught up yet.
  const { busy, run, isRunning } = usePendingAction();

  // The one way to a product for all three sources. The old message is cleared first, so it does
  // not stay on screen beside the new attempt.
  const lookUp = (code: string) =>
    run(async () => {
      setMessage(null);
      try {
        const found = await find(code);
        // A found product leaves no message and no other change here: what happens next is up to
        // the parent.
        if (found.kind === 'found') onFound(found.food);
        else if (found.kind === 'invalid') setMessage({ text: INVALID });
        else if (found.kind === 'not-found') {
          // The lookup gets the code as entered, but the message and the text search get it
          // without spaces and hyphens: "9638-5074" is shown and searched as 96385074.
          const shown = code.replace(/[\s-]/g, '');
          setMessage({ text: `No product found for ${shown}.`, searchCode: shown });
        } else setMessage({ text: FAILED });
      } catch {
        // A rejected lookup ends in the same message as a failed one, so the user can try again
        // and no rejection is left unhandled.
        setMessage({ text: FAILED });
      }
    });

  // Picks and decodes a photo, then looks up what it held. `code` is declared outside the action
  // so that the lookup can start as an action of its own after this one has ended, not inside it.
  async function fromPhoto() {
    let code: string | null = null;
    await run(async () => {
      setMessage(null);
      try {
        const uri = await pickPhoto();
        // A cancelled pick skips the decoder and stays silent; only a picture that was really
        // chosen can lead to the "no barcode" message.
        code = uri === null ? null : await decode(uri);
        if (uri !== null && code === null) setMessage({ text: NO_CODE_IN_PHOTO });
      } catch {
        // An error while picking or decoding gets the same advice as a picture without a code, and
        // `code` stays null, so no lookup follows.
        setMessage({ text: NO_CODE_IN_PHOTO });
      }
    });
    if (code !== null) {
      // Puts the digits that were read into the field, where the user can compare them with the
      // package and correct them.
      setDigits(code);
      await lookUp(code);
    }
  }

  // A code that arrives while a photo or a lookup is being handled is dropped before it touches
  // the field. Otherwise the digits shown could belong to another code than the result that
  // appears.
  const onCameraCode = (code: string) => {
    if (isRunning()) return;
    setDigits(code);
    void lookUp(code);
  };

  // The field keeps digits, spaces and hyphens and drops the rest as it is typed or pasted:
  // "40a06-3" becomes "4006-3". Its limit of 20 leaves room for separators around a 13-digit code.
  // Both the keyboard's search key and the button look up the same text. The message has the role
  // `alert`, so a screen reader can announce it without the focus moving there.
  return (
    <Modal
      visible
      animationType={still ? 'none' : 'slide'}
      onRequestClose={onClose}
      {...dialogName('Scan a barcode')}
    >
      <View
        ref={layer}
        style={[styles.screen, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 16 }]}
      >
        <View style={styles.head}>
          <Txt font="black" size={20} color={C.ink} role="heading">
            Scan a barcode
          </Txt>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close scanner"
            hitSlop={8}
            style={styles.close}
          >
            <Icon name="close" size={22} color={C.ink} />
          </Pressable>
        </View>

        <BarcodeCamera onCode={onCameraCode} />

        <Pressable
          onPress={fromPhoto}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          style={({ pressed }) => [styles.photo, pressed && styles.pressed, busy && styles.dim]}
        >
          <Icon name="image-outline" size={18} color={C.ink} />
          <Txt font="bodyBold" size={15} color={C.ink}>
            Choose a photo of the barcode
          </Txt>
        </Pressable>

        <View style={styles.typeRow}>
          <TextInput
            value={digits}
            onChangeText={(text) => setDigits(text.replace(/[^\d\s-]/g, ''))}
            placeholder="Barcode digits"
            placeholderTextColor={C.muted2}
            accessibilityLabel="Barcode digits"
            keyboardType="number-pad"
            inputMode="numeric"
            returnKeyType="search"
            onSubmitEditing={() => void lookUp(digits)}
            maxLength={20}
            style={[styles.input, fieldReset]}
          />
          <Pressable
            onPress={() => void lookUp(digits)}
            disabled={busy || digits.trim() === ''}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy || digits.trim() === '' }}
            style={({ pressed }) => [
              styles.lookUp,
              pressed && { opacity: 0.85 },
              (busy || digits.trim() === '') && styles.dim,
            ]}
          >
            {busy ? (
              <ActivityIndicator color={C.white} />
            ) : (
              <Txt font="bodyBold" size={15} color={C.white}>
                Look up
              </Txt>
            )}
          </Pressable>
        </View>

        {message && (
          <View style={styles.message} role="alert">
            <Txt size={14} color={C.ink}>
              {message.text}
            </Txt>
            {message.searchCode !== undefined && (
              <Pressable
                onPress={() => onSearch(message.searchCode ?? '')}
                accessibilityRole="button"
                style={({ pressed }) => [styles.searchByName, pressed && styles.pressed]}
              >
                <Icon name="search" size={16} color={C.brand} />
                <Txt font="bodyBold" size={14} color={C.brand}>
                  Search by name
                </Txt>
              </Pressable>
            )}
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * `minWidth` on the look-up button keeps it from shrinking when the spinner takes the place of its
 * label, which would also shift the field beside it. The field and that button share a height of
 * 48 so that they line up, and the close button's radius is half its side, which makes it round.
 */
const useStyles = makeStyles((C) => ({
  screen: { flex: 1, backgroundColor: C.bg, paddingHorizontal: 16, gap: 14 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  close: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: C.bgElevated,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: {
    height: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.card,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: C.bgElevated },
  dim: { opacity: 0.5 },
  typeRow: { flexDirection: 'row', gap: 8 },
  input: {
    flex: 1,
    height: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.card,
    paddingHorizontal: 14,
    fontFamily: font.mono,
    fontSize: 17,
    color: C.ink,
    letterSpacing: 1,
  },
  lookUp: {
    minWidth: 96,
    height: 48,
    borderRadius: radius.md,
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  message: {
    borderRadius: radius.md,
    backgroundColor: C.card,
    borderWidth: 1,
    borderColor: C.line,
    padding: 14,
    gap: 8,
  },
  searchByName: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: radius.sm,
  },
}));
