import { API_ROOT } from '@/core/config';

/** One request as the fake backend saw it; `path` is relative to the API root and keeps its query. */
export interface FetchCall {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  /** A JSON body decoded, any other body as sent. */
  body: unknown;
}

export interface FetchReply {
  status?: number;
  /** Sent with "application/json; charset=utf-8". */
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  contentType?: string;
}

/** Answers a request; an Error (returned or thrown) makes fetch reject, as a lost connection does. */
export type FetchRoute = (call: FetchCall) => FetchReply | Error | Promise<FetchReply | Error>;

export interface FakeFetch {
  fetch: typeof fetch;
  calls: FetchCall[];
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (Array.isArray(headers)) {
    for (const [k, v] of headers) out[k.toLowerCase()] = v;
  } else if (typeof Headers !== 'undefined' && headers instanceof Headers) {
    headers.forEach((v, k) => (out[k.toLowerCase()] = v));
  } else {
    for (const [k, v] of Object.entries(headers as Record<string, string>)) out[k.toLowerCase()] = v;
  }
  return out;
}

function decodeBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function responseOf(reply: FetchReply): Response {
  const status = reply.status ?? 200;
  let bytes: Uint8Array;
  let contentType = reply.contentType ?? null;
  if (reply.bytes !== undefined) {
    bytes = reply.bytes;
  } else if (reply.json !== undefined) {
    bytes = new TextEncoder().encode(JSON.stringify(reply.json));
    contentType ??= 'application/json; charset=utf-8';
  } else {
    bytes = new TextEncoder().encode(reply.text ?? '');
  }
  const response = {
    status,
    ok: status >= 200 && status < 300,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    text: async () => new TextDecoder().decode(bytes),
    arrayBuffer: async () => bytes.slice().buffer,
  };
  return response as unknown as Response;
}

/** A fetch that sends nothing over the network: `route` answers every request and `calls` records them. */
export function fakeFetch(route: FetchRoute, apiRoot: string = API_ROOT): FakeFetch {
  const calls: FetchCall[] = [];
  const fn = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const call: FetchCall = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: url.startsWith(apiRoot) ? url.slice(apiRoot.length) : url,
      headers: headerRecord(init.headers),
      body: decodeBody(init.body),
    };
    calls.push(call);
    const reply = await route(call);
    if (reply instanceof Error) throw reply;
    return responseOf(reply);
  };
  return { fetch: fn as typeof fetch, calls };
}

/** A promise with its settle functions outside, for holding a request open while a test looks. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type BackendRoutes = Record<string, FetchReply | Error | FetchRoute>;

/**
 * A fake backend keyed by "METHOD /path" (the path without its query), for example
 * {"POST /auth/staff/login": {status: 401, json: {...}}}; anything else answers 404.
 */
export function fakeBackend(routes: BackendRoutes, apiRoot: string = API_ROOT): FakeFetch {
  return fakeFetch((call) => {
    const route = routes[`${call.method} ${call.path.split('?')[0]}`];
    if (route === undefined) return { status: 404 };
    return typeof route === 'function' ? route(call) : route;
  }, apiRoot);
}
