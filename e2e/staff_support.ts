import type { Browser, BrowserContextOptions, Page } from '@playwright/test';

import { apiLog } from './requests';
import { screenPath } from './support';

// What the staff journeys share: their screenshots, order codes of their own, and pages of their own.

export const shot = (page: Page, name: string) => page.screenshot({ path: screenPath(name), fullPage: true });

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
