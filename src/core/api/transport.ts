/** No answer came: no connection, a time-out, or an answer that could not be read. */
export class TransportError extends Error {
  /** No answer came (no connection, or it broke off), none came in time, or it could not be read. */
  readonly kind: 'offline' | 'timeout' | 'unreadable';

  constructor(message: string, kind: TransportError['kind'] = 'offline') {
    super(message);
    this.name = 'TransportError';
    this.kind = kind;
  }

  override toString(): string {
    return this.message;
  }
}

/** One request as the HTTP layer sends it; `body` is JSON text or a multipart form. */
export interface Outgoing {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

/** An answer of any status, its body as text. */
export interface Incoming {
  status: number;
  contentType: string | null;
  text: string;
}

export interface Limits {
  /** Until the answer's headers; on a transport that sees the upload, counted from its last progress. */
  connectTimeoutMs: number;
  /** From the headers to the answer's last byte. */
  receiveTimeoutMs: number;
}

/** Sends one request within the limits; every status is an answer, only transport failures throw. */
export type Transport = (request: Outgoing, limits: Limits) => Promise<Incoming>;

export const NETWORK_FAILED = 'Network request failed';
export const CONNECTION_LOST = 'Connection lost while reading the answer';

export function timedOutAfter(ms: number): TransportError {
  return new TransportError(`Timed out after ${Math.round(ms / 1000)} s`, 'timeout');
}

/**
 * A fetch that resolves once the headers are in (the browser's): the connect bound runs until it
 * resolves, the receive bound while the body is read.
 */
export function fetchTransport(fetchFn: typeof fetch): Transport {
  return async ({ method, url, headers, body }, { connectTimeoutMs, receiveTimeoutMs }) => {
    const controller = new AbortController();
    let timedOut: TransportError | null = null;
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = timedOutAfter(ms);
        controller.abort();
      }, ms);

    let timer = arm(connectTimeoutMs);
    try {
      let response: Response;
      try {
        response = await fetchFn(url, { method, headers: { ...headers }, body, signal: controller.signal });
      } catch {
        throw timedOut ?? new TransportError(NETWORK_FAILED);
      }
      clearTimeout(timer);
      timer = arm(receiveTimeoutMs);
      try {
        const text = await response.text();
        return { status: response.status, contentType: response.headers.get('content-type'), text };
      } catch {
        throw timedOut ?? new TransportError(CONNECTION_LOST);
      }
    } finally {
      clearTimeout(timer);
    }
  };
}
