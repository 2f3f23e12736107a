import type { Page } from '@playwright/test';

import { apiUrl } from './support';

// What the administrator's desk journeys share: screenshots outside the repo and the request log.

const SCREENS = process.env.E2E_SCREENS ?? 'e2e/.out/screens';

export const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENS}/${name}.png` });

/** The API requests a page sends, as "METHOD /path?query", in order (no CORS preflights). */
export function apiLog(page: Page): string[] {
  const log: string[] = [];
  const root = `${apiUrl()}/api/v1`;
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(root) && request.method() !== 'OPTIONS')
      log.push(`${request.method()} ${url.slice(root.length)}`);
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
