import type { getDocumentAsync } from 'expo-document-picker';

import type { createFilePicker as CreateFilePicker } from './file_pick';

// The system chooser and the file reading are native; what this adapter does with their answers
// (a closed chooser, the copy read then removed, a reading that fails) is tested here.
const mockRead = jest.fn<Promise<string>, []>();
const mockRemoved: string[] = [];

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    text() {
      return mockRead();
    }
    delete() {
      mockRemoved.push(this.uri);
    }
  },
}));

// The test setup already loaded the platform with the real modules: this adapter is loaded
// again, apart, over the replacements above.
let pick: jest.MockedFunction<typeof getDocumentAsync>;
let createFilePicker: typeof CreateFilePicker;
jest.isolateModules(() => {
  pick = jest.requireMock<{ getDocumentAsync: typeof pick }>(
    'expo-document-picker',
  ).getDocumentAsync;
  createFilePicker = jest.requireActual<{ createFilePicker: typeof CreateFilePicker }>(
    './file_pick',
  ).createFilePicker;
});
const ASSET = {
  uri: 'file:///data/cache/DocumentPicker/clients.csv',
  name: 'clients.csv',
  lastModified: 0,
};

beforeEach(() => {
  pick.mockReset();
  mockRead.mockReset();
  mockRemoved.length = 0;
});

describe('createFilePicker (phone)', () => {
  it('offers CSV and vCard files, reads the copy of the one chosen, then removes the copy', async () => {
    pick.mockResolvedValue({ canceled: false, assets: [ASSET] });
    mockRead.mockResolvedValue('\uFEFFNom;Téléphone\nAfi;90123456\n');
    await expect(createFilePicker().chooseContactsFile()).resolves.toEqual({
      name: 'clients.csv',
      text: '\uFEFFNom;Téléphone\nAfi;90123456\n',
    });
    const [options] = pick.mock.calls[0] ?? [];
    expect(options).toMatchObject({ copyToCacheDirectory: true, multiple: false });
    expect(options?.type).toEqual(expect.arrayContaining(['text/csv', 'text/x-vcard']));
    expect(mockRemoved).toEqual([ASSET.uri]);
  });

  it('answers null when the chooser is closed, and rejects when the file cannot be read', async () => {
    pick.mockResolvedValue({ canceled: true, assets: null });
    await expect(createFilePicker().chooseContactsFile()).resolves.toBeNull();
    expect(mockRead).not.toHaveBeenCalled();

    pick.mockResolvedValue({ canceled: false, assets: [ASSET] });
    mockRead.mockRejectedValue(new Error('Fichier illisible'));
    await expect(createFilePicker().chooseContactsFile()).rejects.toThrow('Fichier illisible');
  });
});
