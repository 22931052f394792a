import type { FileShare, SharedFile } from './types';

/** A download of the file by the browser, under its name. */
export function createFileShare(): FileShare {
  return {
    shareFile({ name, text, mimeType }: SharedFile) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The browser has taken the file once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return Promise.resolve();
    },
  };
}
