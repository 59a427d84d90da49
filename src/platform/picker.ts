import * as ExpoImagePicker from 'expo-image-picker';

import { type ImagePicker, type PickedImage } from './types';

function picked(asset: ExpoImagePicker.ImagePickerAsset): PickedImage {
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    // Only the web hands over the File; the original bytes keep their Exif block.
    ...(asset.file ? { file: asset.file } : {}),
  };
}

/** The system picture library and camera through expo-image-picker (a file input on the web). */
export const imagePicker: ImagePicker = {
  async pickFromLibrary({ multiple = false, limit, quality = 1, legacy = false }) {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: multiple,
      ...(multiple && limit !== undefined ? { selectionLimit: limit } : {}),
      quality,
      legacy,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    // The web's file input knows no limit; keep the first ones as a phone's picker would.
    const assets = multiple && limit !== undefined ? result.assets.slice(0, limit) : result.assets;
    return (multiple ? assets : assets.slice(0, 1)).map(picked);
  },
  async takePhoto({ quality = 1 }) {
    const result = await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    return picked(result.assets[0]);
  },
  async requestCameraAccess() {
    const current = await ExpoImagePicker.getCameraPermissionsAsync();
    if (current.granted) return true;
    return (await ExpoImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async requestLibraryAccess() {
    const current = await ExpoImagePicker.getMediaLibraryPermissionsAsync();
    if (current.granted) return true;
    return (await ExpoImagePicker.requestMediaLibraryPermissionsAsync()).status === 'granted';
  },
};
