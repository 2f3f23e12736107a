import type { FilePart } from './api_client';

/** Phones: React Native's FormData streams a file from its URI; raw bytes go as a Blob. */
export function appendFilePart(form: FormData, name: string, part: FilePart): void {
  if (part.uri) {
    const file = { uri: part.uri, name: part.fileName, type: part.contentType };
    form.append(name, file as unknown as Blob);
    return;
  }
  form.append(
    name,
    new Blob([(part.bytes ?? new Uint8Array()) as BlobPart], { type: part.contentType }),
    part.fileName,
  );
}
