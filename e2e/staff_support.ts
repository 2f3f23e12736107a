import type { Browser, BrowserContextOptions, Page, Request } from '@playwright/test';

import { FIXED_CODE } from './harness';
import { apiUrl } from './support';

// What the staff journeys share: the request log of a page, order codes of their own, and the
// API calls that stand in for another person acting at the same time.

const SCREENS = process.env.E2E_SCREENS ?? '/tmp/staff-screens';

export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SCREENS}/${name}.png`, fullPage: true });

/**
 * The API requests a page sends, as "METHOD /path?query", in order. A request answered 401 is
 * left out: the client refreshes the tokens and sends it once more, and that resend is the one
 * that counts (other journeys may expire every access token at any time).
 */
export function apiLog(page: Page): string[] {
  const log: string[] = [];
  const sent: Request[] = [];
  const root = `${apiUrl()}/api/v1`;
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(root) && request.method() !== 'OPTIONS') {
      sent.push(request);
      log.push(`${request.method()} ${url.slice(root.length)}`);
    }
  });
  page.on('response', (response) => {
    if (response.status() !== 401) return;
    const index = sent.indexOf(response.request());
    if (index >= 0) {
      sent.splice(index, 1);
      log.splice(index, 1);
    }
  });
  return log;
}

/** The requests sign-in and the session send on every page; the journeys judge the rest. */
const SESSION = /^(POST \/auth\/|GET \/me$|POST \/me\/devices|DELETE \/me\/devices)/;
export const work = (log: string[]) => log.filter((entry) => !SESSION.test(entry));
export const times = (log: string[], entry: string) => log.filter((e) => e === entry).length;

/** The first queue query, before any filter. */
export const QUEUE = '/bids/queue?status=processing%2Cin_progress';

/** An OZON order code of this journey alone: 9 digits, "-", 4 digits. */
export function ozonCode(): string {
  const stamp = String(Date.now()).slice(-9);
  return `${stamp}-${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
}

/** A page in a browser context of its own (its own session), with its request log. */
export async function newPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; log: string[] }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  return { page, log: apiLog(page) };
}

/** One call to the API as someone else: the answer's JSON, or a throw on any non-2xx. */
export async function api(
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${apiUrl()}/api/v1${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

export async function staffToken(account: { email: string; password: string }): Promise<string> {
  return ((await api('POST', '/auth/staff/login', null, account)) as { access_token: string }).access_token;
}

export async function clientToken(phone: string): Promise<string> {
  await api('POST', '/auth/client/request-code', null, { phone });
  return (
    (await api('POST', '/auth/client/verify', null, { phone, code: FIXED_CODE })) as { access_token: string }
  ).access_token;
}
