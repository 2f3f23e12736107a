import { File, Paths } from 'expo-file-system';

import type { FilePart } from './api_client';

let spooled = 0;

/**
 * Phones: React Native's FormData streams a file from its URI and cannot take raw bytes,
 * so bytes are first written to a file in the cache directory.
 */
export function appendFilePart(form: FormData, name: string, part: FilePart): void {
  let uri = part.uri;
  if (!uri) {
    spooled += 1;
    const file = new File(Paths.cache, `upload-${Date.now()}-${spooled}-${part.fileName}`);
    file.write(part.bytes ?? new Uint8Array());
    uri = file.uri;
  }
  const file = { uri, name: part.fileName, type: part.contentType };
  form.append(name, file as unknown as Blob);
}
