import type { Page, Request } from '@playwright/test';

import { apiUrl } from './support';

// What the administrator's desk journeys share: screenshots outside the repo and the request log.

const SCREENS = process.env.E2E_SCREENS ?? 'e2e/.out/screens';

export const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENS}/${name}.png` });

/**
 * The API requests a page sends, as "METHOD /path?query", in order (no CORS preflights). A request
 * answered 401 is left out: the client refreshes the session and sends it again, which is the rule,
 * not a duplicate (another journey on the same stand-in may expire every access token at any time).
 */
export function apiLog(page: Page): string[] {
  const log: string[] = [];
  const entries = new Map<Request, string>();
  const root = `${apiUrl()}/api/v1`;
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(root) || request.method() === 'OPTIONS') return;
    const entry = `${request.method()} ${url.slice(root.length)}`;
    entries.set(request, entry);
    log.push(entry);
  });
  page.on('response', (response) => {
    const entry = entries.get(response.request());
    if (entry === undefined || response.status() !== 401) return;
    const at = log.lastIndexOf(entry);
    if (at >= 0) log.splice(at, 1);
  });
  return log;
}

/** The requests of signing in and of the session; the journeys judge the rest. */
const SESSION = /^(POST \/auth\/|GET \/me$|POST \/me\/devices|DELETE \/me\/devices)/;
export const work = (log: string[]) => log.filter((entry) => !SESSION.test(entry));

/** A WB order code of this journey alone: digits "_" digits. */
export function wbCode(): string {
  return `${String(Date.now()).slice(-9)}_${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}
