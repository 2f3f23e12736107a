import type { AuthStorage } from '../auth/auth_storage';
import { type RefreshLock, refreshLock } from '../auth/refresh_lock';
import type { FilePart } from './file_part';
import { appendFilePart } from './form_data';
import { platformTransport } from './platform_transport';
import {
  CONNECTION_LOST,
  fetchTransport,
  NETWORK_FAILED,
  type Outgoing,
  type Transport,
  TransportError,
} from './transport';

export { TransportError };

/** The one error type of the app for every refusal of the backend. */
export class ApiException extends Error {
  readonly code: string;
  /** The answer's HTTP status, where the exception came from one. */
  readonly status: number | undefined;

  constructor(code: string, message: string, status?: number) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.status = status;
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

/** The text form of any failure in English, for the debug log (the screens word it in `failure.ts`). */
export function errorText(error: unknown): string {
  if (error instanceof ApiException || error instanceof TransportError) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

export type { FilePart };

/** A multipart form body: text fields and files. */
export class MultipartBody {
  readonly fields: Record<string, string | FilePart>;

  constructor(fields: Record<string, string | FilePart>) {
    this.fields = fields;
  }
}

export type JsonBody = Record<string, unknown> | unknown[];
export type RequestBody = JsonBody | MultipartBody;
export type Query = Record<string, string | number | boolean | null | undefined>;

export interface RawAnswer {
  status: number;
  body: unknown;
}

/** A raw-bytes answer: pictures and downloads. */
export interface BytesAnswer {
  status: number;
  bytes: Uint8Array;
  contentType: string | null;
}

export interface ApiClientOptions {
  /** Sends the requests through this fetch (tests, and the raw-bytes GETs); else the platform's transport. */
  fetch?: typeof fetch;
  transport?: Transport;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Keeps the refresh to one at a time across the tabs that share the tokens. */
  refreshLock?: RefreshLock;
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/** How long a tab that waited for another's refresh waits for the pair it stored to arrive. */
const OTHER_TAB_WRITE_MS = 1_000;

const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The content type a file part carries, from its name's extension. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return EXTENSION_TYPES[ext] ?? 'application/octet-stream';
}

/** Writes a decoded JSON value the way the app shows a raw error body: no quotes, no JSON. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${plainText(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Every conversation with the backend. Adds the bearer token, turns non-2xx answers into
 * ApiException and cures an expired access token by one shared refresh of the token pair.
 */
export class ApiClient {
  /** Set by the session controller: sign out locally when a refresh cannot cure a 401. */
  onUnauthorized: (() => void) | null = null;

  private readonly root: string;
  private readonly storage: AuthStorage;
  private readonly fetchFn: typeof fetch;
  private readonly transport: Transport;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly refreshLock: RefreshLock;
  private refreshing = false;
  private refreshDone: Promise<void> | null = null;

  constructor(root: string, storage: AuthStorage, options: ApiClientOptions = {}) {
    this.root = root.replace(/\/+$/, '');
    this.storage = storage;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.transport =
      options.transport ?? (options.fetch ? fetchTransport(options.fetch) : platformTransport());
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 30_000;
    this.refreshLock = options.refreshLock ?? refreshLock;
  }

  async get(path: string, query?: Query): Promise<unknown> {
    return this.expect(await this.send('GET', path, true, undefined, query));
  }

  async post(path: string, data?: RequestBody, authed = true): Promise<unknown> {
    return this.expect(await this.send('POST', path, authed, data));
  }

  async patch(path: string, data: JsonBody): Promise<unknown> {
    return this.expect(await this.send('PATCH', path, true, data));
  }

  async put(path: string, data: JsonBody): Promise<unknown> {
    return this.expect(await this.send('PUT', path, true, data));
  }

  async delete(path: string, data?: RequestBody): Promise<unknown> {
    return this.expect(await this.send('DELETE', path, true, data));
  }

  /**
   * A GET for raw bytes with the stored bearer token, outside the rules above: no refresh, no
   * time-outs, every status an answer. An expired token simply gets its 401 back.
   */
  async getBytes(path: string, query?: Query): Promise<BytesAnswer> {
    const token = await this.storage.readAccess();
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    let response: Response;
    try {
      response = await this.fetchFn(this.url(path, query), { method: 'GET', headers });
    } catch {
      throw new TransportError(NETWORK_FAILED);
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      throw new TransportError(CONNECTION_LOST);
    }
    return { status: response.status, bytes, contentType: response.headers.get('content-type') };
  }

  /** Sends one request; a 401 gets one shared refresh and at most one resend. */
  private async send(
    method: string,
    path: string,
    authed: boolean,
    data: RequestBody | undefined,
    query?: Query,
    resent = false,
  ): Promise<RawAnswer> {
    const headers: Record<string, string> = {};
    const token = authed ? await this.storage.readAccess() : null;
    if (token) headers.authorization = `Bearer ${token}`;
    const answer = await this.transmit(method, this.url(path, query), headers, data);
    if (answer.status !== 401 || !authed || resent) return answer;
    if (await this.tryRefresh(token)) return this.send(method, path, authed, data, query, true);
    this.onUnauthorized?.();
    return answer;
  }

  private expect(answer: RawAnswer): unknown {
    if (answer.status >= 200 && answer.status < 300) return answer.body;
    const body = answer.body;
    if (isPlainObject(body) && isPlainObject(body.error)) {
      const { code, message } = body.error;
      throw new ApiException(
        code === null || code === undefined ? 'ERROR' : plainText(code),
        message === null || message === undefined ? 'Ошибка сервера' : plainText(message),
        answer.status,
      );
    }
    const text = body === null || body === undefined ? '' : typeof body === 'string' ? body : plainText(body);
    throw new ApiException(`HTTP_${answer.status}`, text, answer.status);
  }

  /** `refused` is the access token the 401 answered; another tab may have replaced it since. */
  private async tryRefresh(refused: string | null): Promise<boolean> {
    if (this.refreshing) {
      if (this.refreshDone) await this.refreshDone;
      return (await this.storage.readAccess()) !== null;
    }
    this.refreshing = true;
    let finish!: () => void;
    this.refreshDone = new Promise<void>((resolve) => (finish = resolve));
    const settle = (result: boolean) => {
      this.refreshing = false;
      this.refreshDone = null;
      finish();
      return result;
    };
    try {
      return settle(await this.refreshLock.run((waited) => this.refreshUnderLock(refused, waited)));
    } catch {
      return settle(false);
    }
  }

  /** Runs alone among the tabs: a tab that waited for another's refresh takes the pair it stored. */
  private async refreshUnderLock(refused: string | null, waited: boolean): Promise<boolean> {
    const access = waited ? await this.accessAfterOtherTab(refused) : await this.storage.readAccess();
    // replaced: resend with the new token; deleted: the session ended while this request was out
    if (access !== refused) return access !== null;
    const refreshToken = await this.storage.readRefresh();
    if (refreshToken === null) return false;
    const answer = await this.transmit(
      'POST',
      this.url('/auth/refresh'),
      {},
      { refresh_token: refreshToken },
    );
    if (answer.status === 200) {
      const body = answer.body;
      if (
        !isPlainObject(body) ||
        typeof body.access_token !== 'string' ||
        typeof body.refresh_token !== 'string'
      ) {
        return false;
      }
      await this.storage.saveTokens(body.access_token, body.refresh_token);
      return true;
    }
    await this.storage.clear();
    return false;
  }

  /**
   * The lock can reach this tab before the pair that the tab which held it stored does (a
   * browser hands its tabs storage writes a moment later): wait a little for that pair.
   */
  private async accessAfterOtherTab(refused: string | null): Promise<string | null> {
    let changed = false;
    let wake: (() => void) | null = null;
    const stop = this.storage.onChangedElsewhere(() => {
      changed = true;
      wake?.();
    });
    try {
      const deadline = Date.now() + OTHER_TAB_WRITE_MS;
      for (;;) {
        changed = false;
        const access = await this.storage.readAccess();
        const left = deadline - Date.now();
        if (access !== refused || left <= 0) return access;
        if (changed) continue;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = null;
      }
    } finally {
      stop();
    }
  }

  private url(path: string, query?: Query): string {
    let url = `${this.root}${path}`;
    if (query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        if (value !== null && value !== undefined) params.append(key, String(value));
      }
      const encoded = params.toString();
      if (encoded) url += `${url.includes('?') ? '&' : '?'}${encoded}`;
    }
    return url;
  }

  /**
   * The HTTP layer: every status is an answer; only transport failures throw. The copies that
   * file parts needed are deleted when the request ends, whatever its outcome.
   */
  private async transmit(
    method: string,
    url: string,
    headers: Record<string, string>,
    data: RequestBody | undefined,
  ): Promise<RawAnswer> {
    const request: Outgoing = { method, url, headers: { ...headers } };
    const releases: (() => void)[] = [];
    try {
      if (data instanceof MultipartBody) {
        const form = new FormData();
        for (const [name, value] of Object.entries(data.fields)) {
          if (typeof value === 'string') form.append(name, value);
          else {
            const release = appendFilePart(form, name, value);
            if (release) releases.push(release);
          }
        }
        request.body = form;
      } else {
        request.headers['content-type'] = JSON_CONTENT_TYPE;
        if (data !== undefined) request.body = JSON.stringify(data);
      }
      const answer = await this.transport(request, {
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
      });
      if (!isJsonContentType(answer.contentType)) return { status: answer.status, body: answer.text };
      if (answer.text.length === 0) return { status: answer.status, body: null };
      try {
        return { status: answer.status, body: JSON.parse(answer.text) };
      } catch {
        throw new TransportError('The server sent malformed JSON', 'unreadable');
      }
    } finally {
      releases.forEach((release) => release());
    }
  }
}
