import type { Page } from '@playwright/test';

import { screenPath } from './support';

// What the administrator's desk journeys share: screenshots outside the repo and order codes.

export const shot = (page: Page, name: string) => page.screenshot({ path: screenPath(name) });

/** A WB order code of this journey alone: digits "_" digits. */
export function wbCode(): string {
  return `${String(Date.now()).slice(-9)}_${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}
