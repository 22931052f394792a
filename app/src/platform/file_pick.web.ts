import type { ContactsFile, FilePicker } from './types';

/** The types the chooser offers: vCard and CSV, by extension and by media type. */
const ACCEPTED = '.vcf,.csv,text/vcard,text/x-vcard,text/csv,text/comma-separated-values';

/** The browser's file chooser, through a hidden file input; the file is read in the page. */
function chooseContactsFile(): Promise<ContactsFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function createFilePicker(): FilePicker {
  return { chooseContactsFile };
}
