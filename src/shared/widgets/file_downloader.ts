import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';

const ACTION_VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function withoutScheme(uri: string): string {
  const path = uri.replace(/^file:\/\//, '');
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/** Hands the file to an outside viewer: Android's view intent, else the share sheet (iOS). */
async function openOutside(file: File): Promise<void> {
  try {
    await IntentLauncher.startActivityAsync(ACTION_VIEW, {
      data: file.contentUri,
      type: file.type || undefined,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  } catch {
    // iOS has no intents; on Android no viewer for the type ends here too
    await Sharing.shareAsync(file.uri);
  }
}

export const FileDownloader = {
  /**
   * Writes the bytes to the documents directory under fileName, replacing a file of that name,
   * and opens it with an outside viewer. Resolves with the full path; a failure to open is ignored.
   */
  async saveAndOpen(bytes: Uint8Array, fileName: string): Promise<string> {
    const directory = Paths.document;
    const file = new File(directory, fileName);
    if (file.exists) file.delete();
    file.create();
    // whole before the viewer opens it
    file.writeSync(bytes);
    // the viewer's answer comes only when the user returns from it, so it is not awaited
    void openOutside(file).catch(() => undefined);
    return `${withoutScheme(directory.uri).replace(/\/+$/, '')}/${fileName}`;
  },
};
