import type { Transport } from './transport';
import { xhrTransport } from './xhr_transport';

/**
 * Phones: the global fetch (expo/fetch) resolves at the headers but never reports the upload,
 * and cannot send a file part by its URI; XMLHttpRequest does both.
 */
export function platformTransport(): Transport {
  return xhrTransport();
}
