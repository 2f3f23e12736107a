import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';

import { FileDownloader } from './file_downloader';

// An in-memory documents directory standing in for the device's.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const document = { uri: 'file:///data/user/0/ru.tarvo.delivery/files/' };
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    get exists() {
      return files.has(this.uri);
    }
    get contentUri() {
      return this.uri.replace('file://', 'content://provider');
    }
    get type() {
      return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error('no such file');
    }
    create() {
      if (files.has(this.uri)) throw new Error('already exists');
      files.set(this.uri, new Uint8Array());
    }
    // as expo-file-system 58 has them: `write` finishes later, `writeSync` at once
    write(bytes: Uint8Array) {
      if (!files.has(this.uri)) throw new Error('not created');
      return new Promise<void>((resolve) => setTimeout(() => resolve(void files.set(this.uri, bytes)), 10));
    }
    writeSync(bytes: Uint8Array) {
      if (!files.has(this.uri)) throw new Error('not created');
      files.set(this.uri, bytes);
    }
  }
  return { File, Paths: { document }, __files: files };
});
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const files: Map<string, Uint8Array> = jest.requireMock('expo-file-system').__files;
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;
const FILE_URI = 'file:///data/user/0/ru.tarvo.delivery/files/report_2024-01-01_2024-01-31.xlsx';

describe('FileDownloader.saveAndOpen', () => {
  beforeEach(() => {
    files.clear();
    startActivity.mockReset().mockResolvedValue({ resultCode: 0 });
    share.mockReset().mockResolvedValue(undefined);
  });

  it('writes the bytes into the documents directory and answers the plain path', async () => {
    // the viewer opens the file as it is at that moment
    let opened: Uint8Array | undefined;
    startActivity.mockImplementation(async () => {
      opened = files.get(FILE_URI);
      return { resultCode: 0 };
    });
    const path = await FileDownloader.saveAndOpen(
      new Uint8Array([1, 2, 3]),
      'report_2024-01-01_2024-01-31.xlsx',
    );
    expect(path).toBe('/data/user/0/ru.tarvo.delivery/files/report_2024-01-01_2024-01-31.xlsx');
    expect(files.get(FILE_URI)).toEqual(new Uint8Array([1, 2, 3]));
    expect(opened).toEqual(new Uint8Array([1, 2, 3]));
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: FILE_URI.replace('file://', 'content://provider'),
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      flags: 1,
    });
  });

  it('replaces a file saved earlier under the same name', async () => {
    await FileDownloader.saveAndOpen(new Uint8Array([1, 2, 3, 4]), 'report_2024-01-01_2024-01-31.xlsx');
    await FileDownloader.saveAndOpen(new Uint8Array([9]), 'report_2024-01-01_2024-01-31.xlsx');
    expect(files.get(FILE_URI)).toEqual(new Uint8Array([9]));
    expect(files.size).toBe(1);
  });

  it('does not wait for the viewer, which answers only when the user comes back', async () => {
    startActivity.mockReturnValue(new Promise(() => undefined));
    await expect(FileDownloader.saveAndOpen(new Uint8Array([1]), 'a.xlsx')).resolves.toMatch(/\/a\.xlsx$/);
  });

  it('falls back to the share sheet where no view intent exists, and ignores its failure too', async () => {
    startActivity.mockRejectedValue(new Error('IntentLauncher.startActivityAsync is not available'));
    share.mockRejectedValue(new Error('sharing is not available'));
    const path = await FileDownloader.saveAndOpen(new Uint8Array([1]), 'a.xlsx');
    await new Promise((resolve) => setImmediate(resolve));
    expect(share).toHaveBeenCalledWith('file:///data/user/0/ru.tarvo.delivery/files/a.xlsx');
    expect(path).toBe('/data/user/0/ru.tarvo.delivery/files/a.xlsx');
  });
});
