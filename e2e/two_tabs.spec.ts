import type { BrowserContext, Page } from '@playwright/test';

import { expect, signInClient, test, testHook } from './support';

/** The API calls of every tab of the context, each marked with the tab that sent it. */
function apiCalls(context: BrowserContext, tabs: Page[]): string[] {
  const calls: string[] = [];
  context.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (!path.startsWith('/api/v1/') || req.method() === 'OPTIONS') return;
    calls.push(
      `tab ${tabs.indexOf(req.frame().page()) + 1}: ${req.method()} ${path.slice('/api/v1'.length)}`,
    );
  });
  return calls;
}

async function expectScanner(page: Page) {
  await expect(page).toHaveURL(/\/scan$/);
  await expect(page.getByRole('tab', { name: 'Сканировать' })).toBeVisible();
}

// Expires every access token of the stand-in, so it runs alone.
for (const [locks, hideLocks] of [
  ['the Web Locks API', false],
  ['the storage lock of browsers without Web Locks', true],
] as const) {
  test(`two tabs of one session refresh once and sign out together, with ${locks} @exclusive`, async ({
    context,
  }) => {
    if (hideLocks) {
      await context.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true }),
      );
    }
    const first = await context.newPage();
    await signInClient(first);
    expect(await first.evaluate(() => 'locks' in navigator && navigator.locks !== undefined)).toBe(
      !hideLocks,
    );

    // a tab opened while signed in elsewhere restores the session
    const second = await context.newPage();
    await second.goto('/');
    await expectScanner(second);

    const tabs = [first, second];
    const calls = apiCalls(context, tabs);
    await testHook('POST', 'expire-access-tokens');
    await Promise.all(tabs.map((tab) => tab.reload()));
    await Promise.all(tabs.map(expectScanner));
    expect(calls.filter((c) => c.endsWith('POST /auth/refresh'))).toHaveLength(1);
    // each tab asked who is signed in, and at most once more after the refresh
    for (const tab of ['tab 1', 'tab 2']) {
      const asked = calls.filter((c) => c === `${tab}: GET /me`).length;
      expect(asked, calls.join('\n')).toBeGreaterThanOrEqual(1);
      expect(asked, calls.join('\n')).toBeLessThanOrEqual(2);
    }

    calls.length = 0;
    await first.getByRole('tab', { name: 'Профиль' }).click();
    await first.getByText('Выйти').click();
    await expect(first).toHaveURL(/\/login$/);
    await expect(second).toHaveURL(/\/login$/);
    await expect(second.getByRole('button', { name: 'Получить код' })).toBeVisible();
    // the other tab learnt it from the storage, not from the backend
    expect(calls.filter((c) => c.startsWith('tab 2'))).toEqual([]);
  });
}
