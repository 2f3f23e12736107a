import type { Page, Request } from '@playwright/test';

import { FIXED_CODE } from './harness';
import { accounts, apiUrl } from './support';

// What the journeys know of the API: the log of the requests a page sends, and the calls a
// journey makes itself, outside the page, as someone acting at the same time.

/**
 * The API requests a page sends from now on, as "METHOD /path?query" relative to "/api/v1", in
 * order, for checking that a journey sends only what it should, and nothing twice. A request
 * answered 401 is left out: the client refreshes the tokens and sends it once more, and that resend
 * is the one that counts (other journeys may expire every access token at any time).
 */
export function apiLog(page: Page): string[] {
  const log: string[] = [];
  const sent: Request[] = [];
  const root = `${apiUrl()}/api/v1`;
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(root) || request.method() === 'OPTIONS') return;
    sent.push(request);
    log.push(`${request.method()} ${url.slice(root.length)}`);
  });
  page.on('response', (response) => {
    if (response.status() !== 401) return;
    const index = sent.indexOf(response.request());
    if (index < 0) return;
    sent.splice(index, 1);
    log.splice(index, 1);
  });
  return log;
}

/** The requests sign-in and the session send on every page; the journeys judge the rest. */
const SESSION = /^(POST \/auth\/|GET \/me$|POST \/me\/devices|DELETE \/me\/devices)/;
export const work = (log: string[]) => log.filter((entry) => !SESSION.test(entry));
export const times = (log: string[], entry: string) => log.filter((e) => e === entry).length;

/** One call to the API outside the page: the status and the answer's JSON. */
export async function apiCall(
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${apiUrl()}/api/v1${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> | null };
}

/** The same call, for a journey that expects it to succeed: the answer's JSON, or a throw. */
export async function api(
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<unknown> {
  const answer = await apiCall(token, method, path, body);
  if (answer.status < 200 || answer.status >= 300) {
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

/** A staff member's access token. */
export async function staffToken(account: { email: string; password: string }): Promise<string> {
  return ((await api('POST', '/auth/staff/login', null, account)) as { access_token: string }).access_token;
}

/** The administrator's access token, for a journey's own checks and clean-ups. */
export const adminToken = () => staffToken(accounts.admin);

/** Signs a client in through the API (the stand-in's fixed code) and answers the access token. */
export async function clientToken(phone: string): Promise<string> {
  await api('POST', '/auth/client/request-code', null, { phone });
  const answer = (await api('POST', '/auth/client/verify', null, { phone, code: FIXED_CODE })) as {
    access_token: string;
  };
  return answer.access_token;
}
