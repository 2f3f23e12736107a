import { expect, type Page } from '@playwright/test';
import { FIXED_CODE } from './harness';

import { accounts, apiUrl, signInStaff } from './support';

/** Where this run's journeys leave their screenshots (outside the repo). */
export const shot = (name: string) => ({
  path: `${process.env.E2E_SCREENS ?? 'e2e/.out/screens'}/${name}.png`,
  fullPage: true,
});

/** Signs the administrator in and opens one of the administration screens directly. */
export async function openAdminScreen(page: Page, path: string): Promise<void> {
  await signInStaff(page, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto(path);
}

/**
 * The API requests the page sends from now on, as "METHOD /path?query" relative to "/api/v1",
 * for checking that a journey sends only what it should, and nothing twice.
 */
export function apiLog(page: Page): string[] {
  const root = `${apiUrl()}/api/v1`;
  const log: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.startsWith(root) && request.method() !== 'OPTIONS')
      log.push(`${request.method()} ${url.slice(root.length)}`);
  });
  return log;
}

/** A stamp that no other journey of this run shares. */
export function stamp(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  return `${worker}${String(Date.now()).slice(-7)}`;
}

/** Signs a new client in through the API and answers its access token. */
export async function clientToken(phone: string): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${apiUrl()}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  await post('/auth/client/request-code', { phone });
  const answer = await post('/auth/client/verify', { phone, code: FIXED_CODE });
  return answer.access_token as string;
}

/** One authorised request of a test's own, outside the page. */
export async function apiCall(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${apiUrl()}/api/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> | null };
}

/** The administrator's access token, for a test's own checks and clean-ups outside the page. */
export async function adminToken(): Promise<string> {
  const res = await fetch(`${apiUrl()}/api/v1/auth/staff/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(accounts.admin),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}
