/*
 * Reads product barcodes on phones through expo-camera, from a picture file or from the live
 * camera, both limited to the formats in `TYPES`.
 */
import { CameraView, scanFromURLAsync, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { makeStyles } from '@/ui/scheme';

import { type BarcodeCameraProps } from './barcodeTypes';

export { type BarcodeCameraProps } from './barcodeTypes';

const TYPES = ['ean13', 'ean8', 'upc_a', 'upc_e'] as const;

/** Phones: expo-camera reads the barcode in a picture file. */
export async function decodeBarcodeImage(uri: string): Promise<string | null> {
  const found = await scanFromURLAsync(uri, [...TYPES]);
  // Takes the first barcode when the picture holds several; null when it holds none.
  return found[0]?.data ?? null;
}

export function BarcodeCamera({ onCode }: BarcodeCameraProps) {
  const styles = useStyles();
  const [permission, request] = useCameraPermissions();
  useEffect(() => {
    // `permission` is null until its state has loaded; once the user has refused for good,
    // `canAskAgain` is false and no further request is made.
    if (permission && !permission.granted && permission.canAskAgain) void request();
  }, [permission, request]);
  if (!permission?.granted) return null;
  return (
    <View style={styles.frame}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: [...TYPES] }}
        onBarcodeScanned={({ data }) => onCode(data)}
      />
    </View>
  );
}

const useStyles = makeStyles((C) => ({
  frame: { height: 220, borderRadius: 16, overflow: 'hidden', backgroundColor: C.black },
}));
