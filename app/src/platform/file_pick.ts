import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { ContactsFile, FilePicker } from './types';

/**
 * The media types the chooser offers. Phones label CSV files in several ways (and some file
 * managers as plain text), vCards as text/vcard or text/x-vcard.
 */
const ACCEPTED = [
  'text/csv',
  'text/comma-separated-values',
  'application/csv',
  'text/vcard',
  'text/x-vcard',
  'text/directory',
  'text/plain',
];

/**
 * The system's document chooser (Android's Storage Access Framework: files, Drive, downloads),
 * which needs no permission of its own. The file chosen is copied into the app's cache, where it
 * is read as UTF-8.
 */
export function createFilePicker(): FilePicker {
  return {
    async chooseContactsFile(): Promise<ContactsFile | null> {
      const result = await getDocumentAsync({
        type: ACCEPTED,
        copyToCacheDirectory: true,
        multiple: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) return null;
      const copy = new File(asset.uri);
      const text = await copy.text();
      try {
        // The copy served only this reading.
        copy.delete();
      } catch {
        // A copy left in the cache is the system's to clear; the file was read.
      }
      return { name: asset.name, text };
    },
  };
}
