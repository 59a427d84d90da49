import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { type TextFiles } from './filesTypes';

export { type TextFiles } from './filesTypes';

// Phones: the file is written to the cache folder and offered through the share sheet, so the
// user can keep it in Files, mail it or send it to a spreadsheet app.
export const textFiles: TextFiles = {
  async saveText(name, text, mimeType) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available here.');
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  },

  async pickText(mimeTypes) {
    const result = await DocumentPicker.getDocumentAsync({
      type: [...mimeTypes],
      copyToCacheDirectory: true,
    });
    if (result.canceled || result.assets.length === 0) return null;
    return new File(result.assets[0].uri).text();
  },
};
