import type { Page } from '@playwright/test';

// What the administrator's desk journeys share: screenshots outside the repo and order codes.

const SCREENS = process.env.E2E_SCREENS ?? 'e2e/.out/screens';

export const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENS}/${name}.png` });

/** A WB order code of this journey alone: digits "_" digits. */
export function wbCode(): string {
  return `${String(Date.now()).slice(-9)}_${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}
