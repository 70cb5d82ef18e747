import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileService } from './types';

export const files: FileService = {
  async shareText({ name, text, mimeType }) {
    if (!(await Sharing.isAvailableAsync()))
      throw new Error('Le partage de fichiers n’est pas disponible sur ce téléphone.');
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    await file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  },
  async pickText(extensions) {
    const answer = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    const asset = answer.canceled ? undefined : answer.assets[0];
    if (!asset) return null;
    const lower = asset.name.toLowerCase();
    if (!extensions.some((ext) => lower.endsWith(`.${ext}`))) {
      throw new Error(`Choisis un fichier ${extensions.map((e) => `.${e}`).join(' ou ')}.`);
    }
    return { name: asset.name, text: await new File(asset.uri).text() };
  },
};
