import type { FilePart } from '@/core/api/api_client';

/** The file parts of multipart bodies as screens append them, for tests to read back. */
export const recordedParts: ({ name: string } & FilePart)[] = [];

/**
 * Stands in for the phone's form data layer, which spools parts to files (tests mock that module
 * with this one).
 * @public
 */
export function appendFilePart(_form: FormData, name: string, part: FilePart): void {
  recordedParts.push({ name, ...part });
}
