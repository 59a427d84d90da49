/** A live camera that reports each retail barcode it reads; nothing on a device without one. */
export type BarcodeCameraProps = { onCode: (code: string) => void };
