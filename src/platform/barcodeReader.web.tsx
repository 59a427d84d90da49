import type * as Zxing from '@zxing/library';
import { useEffect, useRef, useState } from 'react';
import { Pressable } from 'react-native';

import { Icon } from '@/ui/Icon';
import { Txt } from '@/ui/Txt';
import { radius } from '@/ui/theme';
import { makeStyles, useColors } from '@/ui/scheme';

import { type BarcodeCameraProps } from './barcodeTypes';

export { type BarcodeCameraProps } from './barcodeTypes';

// ZXing is a quarter of the app's script and only the barcode scanner needs it: it is fetched
// the first time a barcode is read.
let zxing: Promise<typeof Zxing> | null = null;
function loadZxing() {
  zxing ??= import('@zxing/library').catch((error: unknown) => {
    zxing = null;
    throw error;
  });
  return zxing;
}

async function reader(): Promise<Zxing.BrowserMultiFormatReader> {
  const { BarcodeFormat, BrowserMultiFormatReader, DecodeHintType } = await loadZxing();
  const hints = new Map<Zxing.DecodeHintType, unknown>([
    [
      DecodeHintType.POSSIBLE_FORMATS,
      [BarcodeFormat.EAN_13, BarcodeFormat.EAN_8, BarcodeFormat.UPC_A, BarcodeFormat.UPC_E],
    ],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  return new BrowserMultiFormatReader(hints);
}

/** The web: ZXing reads the barcode in a picked image; null when it finds none. */
export async function decodeBarcodeImage(uri: string): Promise<string | null> {
  const codes = await reader();
  try {
    return (await codes.decodeFromImageUrl(uri)).getText();
  } catch (error) {
    if (error instanceof (await loadZxing()).NotFoundException) return null;
    throw error;
  }
}

function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
}

/** The browser's camera, when it offers one and the user allows it; nothing otherwise. */
export function BarcodeCamera({ onCode }: BarcodeCameraProps) {
  const C = useColors();
  const styles = useStyles();
  const video = useRef<HTMLVideoElement | null>(null);
  // The camera starts on the user's word, so opening the scanner asks for no permission.
  const [live, setLive] = useState(false);
  const report = useRef(onCode);
  useEffect(() => {
    report.current = onCode;
  }, [onCode]);

  useEffect(() => {
    const element = video.current;
    if (!live || !element) return;
    let codes: Zxing.BrowserMultiFormatReader | null = null;
    let stopped = false;
    reader()
      .then((opened) => {
        if (stopped) return;
        codes = opened;
        return opened.decodeFromConstraints(
          { video: { facingMode: 'environment' } },
          element,
          (result) => {
            if (result && !stopped) report.current(result.getText());
          },
        );
      })
      .catch(() => {
        // No camera, or the user said no: the photo and the typed digits remain.
        if (!stopped) setLive(false);
      });
    return () => {
      stopped = true;
      codes?.reset();
    };
  }, [live]);

  if (!hasCamera()) return null;
  if (!live) {
    return (
      <Pressable
        onPress={() => setLive(true)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.button, pressed && { backgroundColor: C.bgElevated }]}
      >
        <Icon name="camera-outline" size={18} color={C.ink} />
        <Txt font="bodyBold" size={15} color={C.ink}>
          Use the camera
        </Txt>
      </Pressable>
    );
  }
  return (
    <video
      ref={video}
      muted
      playsInline
      aria-label="Camera"
      style={{
        width: '100%',
        height: 220,
        objectFit: 'cover',
        borderRadius: 16,
        background: C.black,
      }}
    />
  );
}

const useStyles = makeStyles((C) => ({
  button: {
    height: 46,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.card,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
