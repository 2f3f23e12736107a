import { CONNECTION_LOST, NETWORK_FAILED, timedOutAfter, type Transport, TransportError } from './transport';

/**
 * Phones: React Native's XMLHttpRequest, which reports the upload's progress and the headers
 * before the body. The connect bound is counted from the last sign of the request going out, so a
 * slow upload that keeps sending is not cut, and the receive bound starts at the headers. The
 * native layer's own time-out stays off: on Android it would bound the whole call.
 */
const HEADERS_RECEIVED = 2;
const LOADING = 3;

export function xhrTransport(create: () => XMLHttpRequest = () => new XMLHttpRequest()): Transport {
  return ({ method, url, headers, body }, { connectTimeoutMs, receiveTimeoutMs }) =>
    new Promise((resolve, reject) => {
      const xhr = create();
      let settled = false;
      let headersIn = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const arm = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(
          () =>
            settle(() => {
              xhr.abort();
              reject(timedOutAfter(ms));
            }),
          ms,
        );
      };

      xhr.open(method, url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = () => {
        if (!headersIn && !settled) arm(connectTimeoutMs);
      };
      xhr.onreadystatechange = () => {
        const state = xhr.readyState;
        if (headersIn || settled || (state !== HEADERS_RECEIVED && state !== LOADING)) return;
        headersIn = true;
        arm(receiveTimeoutMs);
      };
      xhr.onload = () =>
        settle(() =>
          resolve({
            status: xhr.status,
            contentType: xhr.getResponseHeader('content-type'),
            text: xhr.responseText,
          }),
        );
      xhr.onerror = xhr.ontimeout = () =>
        settle(() => reject(new TransportError(headersIn ? CONNECTION_LOST : NETWORK_FAILED)));
      arm(connectTimeoutMs);
      try {
        xhr.send(body ?? null);
      } catch {
        settle(() => reject(new TransportError(NETWORK_FAILED)));
      }
    });
}
