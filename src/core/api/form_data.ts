import { File, Paths } from 'expo-file-system';

import type { FilePart } from './file_part';

let spooled = 0;

/** A part as React Native's FormData hands it to the native networking layer. */
interface NativePart {
  fieldName: string;
  headers: Record<string, string>;
  uri?: string;
  name?: string;
}
interface NativeFormData {
  getParts(): NativePart[];
}

/**
 * Phones: React Native's FormData streams a file from its URI and cannot take raw bytes, so bytes
 * are first copied to a file in the cache directory. Answers what deletes that copy, to be called
 * once the request has ended (the native layer reads it while the request is out), or nothing
 * when the part has a file of its own.
 */
export function appendFilePart(form: FormData, name: string, part: FilePart): (() => void) | undefined {
  let uri = part.uri;
  let copy: File | null = null;
  if (!uri) {
    spooled += 1;
    copy = new File(Paths.cache, `upload-${Date.now()}-${spooled}-${part.fileName}`);
    copy.writeSync(part.bytes ?? new Uint8Array());
    uri = copy.uri;
  }
  const file = { uri, name: part.fileName, type: part.contentType };
  form.append(name, file as unknown as Blob);
  sendFileNamesAsGiven(form);
  return copy ? () => deleteQuietly(copy) : undefined;
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // the cache folder is the system's to empty in the end
  }
}

const patched = new WeakSet<object>();

/**
 * React Native percent-encodes a file's name in its part header ("IMG 1.png" arrives as
 * "IMG%201.png"), where a browser sends it as it is. The header is rewritten so the server reads
 * the name the user's file had.
 */
function sendFileNamesAsGiven(form: FormData): void {
  const native = form as unknown as NativeFormData;
  if (patched.has(native) || typeof native.getParts !== 'function') return;
  patched.add(native);
  const getParts = native.getParts.bind(native);
  native.getParts = () =>
    getParts().map((part) =>
      part.uri !== undefined && typeof part.name === 'string'
        ? {
            ...part,
            headers: { ...part.headers, 'content-disposition': fileDisposition(part.fieldName, part.name) },
          }
        : part,
    );
}

/**
 * The part header of a file, written as browsers write it (the WHATWG form encoding): names in
 * UTF-8 as they are, only a quote and line breaks percent-encoded.
 */
function fileDisposition(fieldName: string, fileName: string): string {
  return `form-data; name="${escapeName(fieldName)}"; filename="${escapeName(fileName)}"`;
}

function escapeName(name: string): string {
  return name.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}
