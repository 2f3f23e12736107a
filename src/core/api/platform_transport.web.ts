import { fetchTransport, type Transport } from './transport';

/** The browser's fetch resolves at the headers. */
export function platformTransport(): Transport {
  return fetchTransport((input, init) => globalThis.fetch(input, init));
}
