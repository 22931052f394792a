import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileShare, SharedFile } from './types';

/** The phone's share sheet, with the file written first in the app's cache. */
export function createFileShare(): FileShare {
  return {
    async shareFile({ name, text, mimeType }: SharedFile) {
      if (!(await Sharing.isAvailableAsync())) {
        throw new Error('Le partage de fichiers n’est pas disponible sur cet appareil');
      }
      const file = new File(Paths.cache, name);
      if (file.exists) file.delete();
      file.create();
      file.write(text);
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
    },
  };
}
