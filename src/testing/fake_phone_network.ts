import { ExpoFetchModule } from 'expo/src/winter/fetch/ExpoFetchModule';
import { File } from 'expo-file-system';
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';
import NativeFormData from 'react-native/Libraries/Network/FormData';
import NativeXMLHttpRequest from 'react-native/Libraries/Network/XMLHttpRequest';

/**
 * The phone's two HTTP stacks over one scripted far end, for tests under the phone presets: React
 * Native's own XMLHttpRequest over a stand-in for its native networking module, and expo/fetch
 * (the phone's global fetch) over a stand-in for ExpoFetchModule. Each stand-in answers the way
 * the library's native side does (react-native/Libraries/Network/RCTNetworking.mm and
 * NetworkingModule.kt; expo/android/.../fetch/NativeResponse.kt), driven by timers, so fake timers
 * give the timings. Also installs the phone's globals: XMLHttpRequest and React Native's FormData.
 */

/** What the far end does with one request, in ms from the moment it is sent. */
export interface Script {
  /** How long the request body takes to go out (progress is reported every 100 ms, as Android throttles it). */
  uploadMs?: number;
  /** When the headers arrive; never when absent. */
  headersAtMs?: number;
  /** When the last byte of the body arrives; never when absent. */
  bodyAtMs?: number;
  status?: number;
  contentType?: string;
  body?: string;
  /** The connection fails at this time with this message (no connection, a reset). */
  failAtMs?: number;
  failure?: string;
}

export interface SentRequest {
  stack: 'xhr' | 'expo-fetch';
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body's text, the parts of a multipart form, or none. */
  text?: string;
  parts?: { name: string; fileName?: string; type?: string; string?: string; uri?: string }[];
  /** The file parts' bytes, as the native side read them when the upload finished. */
  files: Record<string, Uint8Array>;
  /** The time the request ended (answered, failed or cancelled), by the test's clock. */
  endedAt?: number;
}

type Route = (request: SentRequest) => Script;

const PROGRESS_EVERY_MS = 100;

/** Schedules one request's events; `stop` cancels what has not happened yet. */
function timeline(): { at: (ms: number, run: () => void) => void; stop: () => void } {
  const timers: ReturnType<typeof setTimeout>[] = [];
  return {
    at: (ms, run) => void timers.push(setTimeout(run, ms)),
    stop: () => timers.forEach((timer) => clearTimeout(timer)),
  };
}

/** Reads the file parts as the native side does, as the last byte leaves; a missing file fails the upload. */
function readFiles(request: SentRequest): string | null {
  for (const part of request.parts ?? []) {
    if (part.uri === undefined) continue;
    const file = new File(part.uri);
    if (!file.exists) return `Could not retrieve file for uri ${part.uri}`;
    request.files[part.uri] = file.bytesSync();
  }
  return null;
}

function uploadSize(request: SentRequest): number {
  const text = (value: string) => new TextEncoder().encode(value).length;
  if (request.text !== undefined) return text(request.text);
  return (request.parts ?? []).reduce((sum, part) => {
    if (part.string !== undefined) return sum + text(part.string);
    const file = part.uri === undefined ? null : new File(part.uri);
    return sum + (file?.exists ? file.bytesSync().length : 0);
  }, 0);
}

let nextId = 1;

function installXhrNetworking(route: Route, requests: SentRequest[]) {
  // the module RCTNetworking talks to (TurboModuleRegistry falls back to NativeModules under jest)
  const native = NativeModules.Networking as {
    sendRequest: jest.Mock;
    abortRequest: jest.Mock;
  };
  const live = new Map<number, () => void>();
  const emit = (name: string, args: unknown[]) => DeviceEventEmitter.emit(name, args);

  const send = (
    id: number,
    method: string,
    url: string,
    headers: Record<string, string>,
    data: {
      string?: string;
      formData?: {
        fieldName: string;
        headers: unknown;
        string?: string;
        uri?: string;
        name?: string;
        type?: string;
      }[];
    },
    incremental: boolean,
  ) => {
    const request: SentRequest = {
      stack: 'xhr',
      method,
      url,
      headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v])),
      text: data?.string,
      parts: data?.formData?.map((part) => ({
        name: part.fieldName,
        fileName: part.name,
        type: part.type,
        string: part.string,
        uri: part.uri,
      })),
      files: {},
    };
    requests.push(request);
    const script = route(request);
    const { at, stop } = timeline();
    const end = () => {
      request.endedAt = Date.now();
      live.delete(id);
      stop();
    };
    live.set(id, end);
    const total = uploadSize(request);
    const uploadMs = script.uploadMs ?? 0;
    if (total > 0) {
      for (let t = PROGRESS_EVERY_MS; t < uploadMs; t += PROGRESS_EVERY_MS) {
        at(t, () => emit('didSendNetworkData', [id, Math.floor((total * t) / uploadMs), total]));
      }
      at(uploadMs, () => {
        const missing = readFiles(request);
        if (missing) {
          emit('didCompleteNetworkResponse', [id, missing, false]);
          end();
          return;
        }
        emit('didSendNetworkData', [id, total, total]);
      });
    }
    if (script.failAtMs !== undefined) {
      at(script.failAtMs, () => {
        emit('didCompleteNetworkResponse', [id, script.failure ?? 'Network request failed', false]);
        end();
      });
    }
    if (script.headersAtMs !== undefined) {
      at(Math.max(script.headersAtMs, uploadMs), () => {
        const headers = script.contentType ? { 'Content-Type': script.contentType } : {};
        emit('didReceiveNetworkResponse', [id, script.status ?? 200, headers, url]);
      });
    }
    if (script.headersAtMs !== undefined && script.bodyAtMs !== undefined) {
      at(Math.max(script.bodyAtMs, script.headersAtMs, uploadMs), () => {
        const body = script.body ?? '';
        // text answers come in pieces when JS listens for progress, in one piece otherwise
        if (incremental) emit('didReceiveNetworkIncrementalData', [id, body, body.length, body.length]);
        else emit('didReceiveNetworkData', [id, body]);
        emit('didCompleteNetworkResponse', [id, '', false]);
        end();
      });
    }
  };

  native.sendRequest.mockImplementation((...args: unknown[]) => {
    if (Platform.OS === 'ios') {
      const [query, callback] = args as [
        {
          method: string;
          url: string;
          headers: Record<string, string>;
          data: never;
          incrementalUpdates: boolean;
        },
        (id: number) => void,
      ];
      const id = nextId++;
      callback(id);
      send(id, query.method, query.url, query.headers, query.data, query.incrementalUpdates);
    } else {
      const [method, url, id, headers, data, , incremental] = args as [
        string,
        string,
        number,
        [string, string][],
        never,
        string,
        boolean,
      ];
      send(id, method, url, Object.fromEntries(headers), data, incremental);
    }
  });
  native.abortRequest.mockImplementation((id: number) => live.get(id)?.());
  return () => {
    live.forEach((end) => end());
    native.sendRequest.mockReset();
    native.abortRequest.mockReset();
  };
}

interface FetchState {
  status: number;
  headers: [string, string][];
  url: string;
  error: Error | null;
  completed: boolean;
  body: string;
  waiting: { resolve: (text: string) => void; reject: (error: Error) => void }[];
}

const CANCELED = 'Fetch request has been canceled';

function installExpoFetch(route: Route, requests: SentRequest[]) {
  const states = new WeakMap<object, FetchState>();
  const stateOf = (response: object): FetchState => {
    let state = states.get(response);
    if (!state) {
      state = { status: -1, headers: [], url: '', error: null, completed: false, body: '', waiting: [] };
      states.set(response, state);
    }
    return state;
  };
  const settleBody = (state: FetchState) => {
    for (const waiter of state.waiting.splice(0)) {
      if (state.error) waiter.reject(state.error);
      else waiter.resolve(state.body);
    }
  };
  const live = new Set<() => void>();

  class FakeNativeRequest {
    private readonly response: object;
    private cancelled: (() => void) | null = null;

    constructor(response: object) {
      this.response = response;
    }

    start(url: string, init: { method: string; headers: [string, string][] }, body: Uint8Array | null) {
      const state = stateOf(this.response);
      const request: SentRequest = {
        stack: 'expo-fetch',
        method: init.method,
        url,
        headers: Object.fromEntries(init.headers.map(([k, v]) => [k.toLowerCase(), v])),
        text: body ? new TextDecoder().decode(body) : undefined,
        files: {},
      };
      requests.push(request);
      const script = route(request);
      const { at, stop } = timeline();
      const uploadMs = script.uploadMs ?? 0;
      return new Promise<void>((resolve, reject) => {
        const fail = (error: Error) => {
          request.endedAt = Date.now();
          state.error = error;
          stop();
          live.delete(abandon);
          reject(error);
          settleBody(state);
        };
        const abandon = () => stop();
        live.add(abandon);
        this.cancelled = () => fail(new Error(CANCELED));
        // the upload goes out unseen: JS hears of nothing before the headers
        if (script.failAtMs !== undefined) {
          at(script.failAtMs, () => fail(new Error(script.failure ?? 'Network request failed')));
        }
        if (script.headersAtMs !== undefined) {
          at(Math.max(script.headersAtMs, uploadMs), () => {
            state.status = script.status ?? 200;
            state.headers = script.contentType ? [['Content-Type', script.contentType]] : [];
            state.url = url;
            resolve();
          });
        }
        if (script.headersAtMs !== undefined && script.bodyAtMs !== undefined) {
          at(Math.max(script.bodyAtMs, script.headersAtMs, uploadMs), () => {
            request.endedAt = Date.now();
            state.body = script.body ?? '';
            state.completed = true;
            live.delete(abandon);
            settleBody(state);
          });
        }
      });
    }

    cancel() {
      this.cancelled?.();
    }
  }

  const module = ExpoFetchModule as { NativeRequest: unknown; NativeResponse: { prototype: object } };
  const originalRequest = module.NativeRequest;
  module.NativeRequest = FakeNativeRequest;
  const prototype = module.NativeResponse.prototype;
  const saved = Object.getOwnPropertyNames(prototype).map(
    (name) => [name, Object.getOwnPropertyDescriptor(prototype, name)!] as const,
  );
  const getters: Record<string, (state: FetchState) => unknown> = {
    status: (s) => s.status,
    statusText: () => '',
    url: (s) => s.url,
    redirected: () => false,
    bodyUsed: () => false,
    _rawHeaders: (s) => s.headers,
  };
  for (const [name, read] of Object.entries(getters)) {
    Object.defineProperty(prototype, name, {
      configurable: true,
      get(this: object) {
        return read(stateOf(this));
      },
    });
  }
  const whenComplete = (response: object) => {
    const state = stateOf(response);
    return new Promise<string>((resolve, reject) => {
      state.waiting.push({ resolve, reject });
      if (state.completed || state.error) settleBody(state);
    });
  };
  Object.assign(prototype, {
    text(this: object) {
      return whenComplete(this);
    },
    async arrayBuffer(this: object) {
      return new TextEncoder().encode(await whenComplete(this)).buffer;
    },
    startStreaming: async () => null,
    cancelStreaming: async () => undefined,
  });
  return () => {
    live.forEach((abandon) => abandon());
    module.NativeRequest = originalRequest;
    for (const name of Object.getOwnPropertyNames(prototype))
      delete (prototype as Record<string, unknown>)[name];
    for (const [name, descriptor] of saved) Object.defineProperty(prototype, name, descriptor);
  };
}

/**
 * Installs both stacks and the phone's globals; `route` scripts each request. Call `restore` when
 * done (afterEach).
 */
export function installPhoneNetwork(route: Route): { requests: SentRequest[]; restore: () => void } {
  const requests: SentRequest[] = [];
  const globals = globalThis as unknown as Record<string, unknown>;
  const saved = { XMLHttpRequest: globals.XMLHttpRequest, FormData: globals.FormData };
  // a phone's globals: React Native's XMLHttpRequest and FormData, the latter as Expo's runtime patches it
  if (typeof (NativeFormData.prototype as { entries?: unknown }).entries !== 'function') {
    // jest-expo stands a no-op in for the patch; a phone runs the real one
    const { installFormDataPatch } =
      jest.requireActual<typeof import('expo/src/winter/FormData')>('expo/src/winter/FormData');
    installFormDataPatch(NativeFormData as unknown as typeof FormData);
  }
  globals.XMLHttpRequest = NativeXMLHttpRequest;
  globals.FormData = NativeFormData;
  const stopXhr = installXhrNetworking(route, requests);
  const stopFetch = installExpoFetch(route, requests);
  return {
    requests,
    restore: () => {
      stopXhr();
      stopFetch();
      globals.XMLHttpRequest = saved.XMLHttpRequest;
      globals.FormData = saved.FormData;
    },
  };
}
