import { type BrowserContext, expect, type Locator, type Page, test as base } from '@playwright/test';

import { loadConfig } from '../server/config';
import { FIXED_CODE } from './harness';

const CSP_MARK = 'CSP violation:';
/** Where the violations of the running journey are collected; set by its fixture. */
let violations: string[] = [];

/**
 * Reports every breach of the site's Content-Security-Policy in the pages of `context` to the
 * running journey. Contexts of the journey's own browser fixture are watched already.
 */
export async function watchCsp(context: BrowserContext): Promise<void> {
  const found = violations;
  await context.addInitScript((mark) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : '';
      console.error(`${mark} ${e.effectiveDirective} refused ${e.blockedURI || 'inline'}${where}`);
    });
  }, CSP_MARK);
  context.on('console', (message) => {
    const text = message.text();
    // Chromium's own line covers what no event reports (a refused WebAssembly compile)
    if (text.startsWith(CSP_MARK) || text.includes('Content Security Policy')) {
      found.push(`${message.page()?.url() ?? 'a worker'}: ${text}`);
    }
  });
}

/** Every journey fails on any breach of the Content-Security-Policy, in any of its tabs. */
export const test = base.extend<{ cspGuard: void }>({
  cspGuard: [
    async ({ browser, context }, run) => {
      violations = [];
      const found = violations;
      await watchCsp(context);
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const created = await newContext.apply(browser, args);
        await watchCsp(created);
        return created;
      };
      try {
        await run();
      } finally {
        browser.newContext = newContext;
      }
      expect(found, 'the page broke the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The demo accounts as the stand-in is configured (its own defaults unless the env overrides them). */
export const accounts = (() => {
  const config = loadConfig();
  return {
    admin: { email: config.adminEmail, password: config.adminPassword },
    manager: { email: config.managerEmail, password: config.managerPassword },
    courier: { email: config.courierEmail, password: config.courierPassword },
  };
})();

export const apiUrl = () => process.env.E2E_API_URL as string;

/** Where an element stands on the page; a journey's measure fails on one that is not drawn. */
export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/**
 * Where a journey's screenshot goes (outside the repo): the desk project's run of a journey keeps
 * its own file, beside the phone's.
 */
export function screenPath(name: string): string {
  const desk = base.info().project.name === 'desk' ? 'desk-1280x800-' : '';
  return `${process.env.E2E_SCREENS ?? 'e2e/.out/screens'}/${desk}${name}.png`;
}

/** Calls one of the stand-in's test hooks. */
export async function testHook(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${apiUrl()}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} /__test/${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

let phoneSeq = 0;
/** A phone number no other journey of this run uses. */
export function uniquePhone(): string {
  phoneSeq += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  const stamp = String(Date.now() % 10000).padStart(4, '0');
  return `+79${worker}${stamp}${String(phoneSeq).padStart(4, '0')}`;
}

export async function signInClient(page: Page, phone = uniquePhone()): Promise<string> {
  await page.goto('/login');
  const field = page.getByLabel('Телефон');
  await field.fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page).toHaveURL(/\/verify\?phone=/);
  await page.getByLabel('Код подтверждения').fill(FIXED_CODE);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/scan$/);
  return phone;
}

/**
 * The list holding `row` scrolls on the browser's own terms: its scrolling element carries no
 * transform, which would make Chromium layer the rows over again on every frame that changes one.
 */
export async function expectPlainScroller(row: Locator): Promise<void> {
  const transform = await row.evaluate((node) => {
    for (let el = node.parentElement; el; el = el.parentElement) {
      const style = getComputedStyle(el);
      if (style.overflowY === 'auto' || style.overflowY === 'scroll') return style.transform;
    }
    return 'no scrolling element';
  });
  expect(transform).toBe('none');
}

export async function signInStaff(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/staff-login');
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Пароль').fill(account.password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

export type ScenarioBidStatus =
  'processing' | 'in_progress' | 'processed' | 'in_delivery' | 'ready_to_giveout';

export interface ScenarioBody {
  /** The client; created if missing. Default: a new client with a phone of its own. */
  phone?: string;
  full_name?: string | null;
  /** A new active pickup point for this scenario only; default: the first seeded one. */
  pvz?: { name: string };
  /** Makes the scenario's pickup point the client's favourite. */
  favourite?: boolean;
  bids?: {
    status?: ScenarioBidStatus;
    marketplace?: 'ozon' | 'wb';
    comment?: string | null;
    /** Stores a small PNG as the bid's picture. */
    with_image?: boolean;
    /** Replaces the generated order number; null leaves the bid without one. */
    order_number?: string | null;
  }[];
}

export interface ScenarioAnswer {
  client_id: number;
  phone: string;
  /** The pickup point created for the scenario, or null. */
  pvz_id: number | null;
  bid_ids: number[];
  /** One per bid, in order: its delivery, or null before "processed". */
  delivery_ids: (number | null)[];
}

/** Seeds one journey's own client, pickup point and bids in one call to the stand-in. */
export async function seedScenario(body: ScenarioBody = {}): Promise<ScenarioAnswer> {
  return (await testHook('POST', 'scenario', body)) as ScenarioAnswer;
}
