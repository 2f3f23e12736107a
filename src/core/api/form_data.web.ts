import type { FilePart } from './file_part';

export function appendFilePart(form: FormData, name: string, part: FilePart): (() => void) | undefined {
  const bytes = (part.bytes ?? new Uint8Array()) as BlobPart;
  form.append(name, new Blob([bytes], { type: part.contentType }), part.fileName);
  return undefined;
}
