import { File } from 'expo-file-system';

/** The raw content of a picked picture, read from its file. */
export async function readPictureBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}
