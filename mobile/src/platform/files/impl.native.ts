/*
 * Exchanges files with the phone through Expo: sharing and downloading write to the cache and then
 * open the share sheet, while picking reads a chosen document as text.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileService } from './types';

async function canShare() {
  if (!(await Sharing.isAvailableAsync()))
    throw new Error('Le partage de fichiers n’est pas disponible sur ce téléphone.');
}

export const files: FileService = {
  async shareText({ name, text, mimeType }) {
    await canShare();
    const file = new File(Paths.cache, name);
    // An earlier share under the same name may have left its file, and `create` fails on an
    // existing one.
    if (file.exists) file.delete();
    file.create();
    await file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  },
  async download({ url, headers, name, mimeType }) {
    // Stays outside the `try`, so its message reaches the caller instead of turning into a
    // refusal; the same holds for the share sheet below.
    await canShare();
    let file: File;
    try {
      // Written to the cache as it arrives, then handed to the share sheet.
      file = await File.downloadFileAsync(url, new File(Paths.cache, name), { headers, idempotent: true });
    } catch {
      // The module tells neither the status nor the answer of a refusal.
      return { status: 0, body: '' };
    }
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
    return null;
  },
  async pickText(extensions) {
    const answer = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    const asset = answer.canceled ? undefined : answer.assets[0];
    if (!asset) return null;
    const lower = asset.name.toLowerCase();
    // The picker offers every type, so the name's ending decides: "Run.GPX" passes for `gpx`.
    // Extensions must come in lower case, without the dot.
    if (!extensions.some((ext) => lower.endsWith(`.${ext}`))) {
      throw new Error(`Choisis un fichier ${extensions.map((e) => `.${e}`).join(' ou ')}.`);
    }
    return { name: asset.name, text: await new File(asset.uri).text() };
  },
};
