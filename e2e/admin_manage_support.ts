import { expect, type Page } from '@playwright/test';

import { accounts, screenPath, signInStaff } from './support';

/** Where this run's journeys leave their screenshots (outside the repo). */
export const shot = (name: string) => ({
  path: screenPath(name),
  fullPage: true,
});

/** Signs the administrator in and opens one of the administration screens directly. */
export async function openAdminScreen(page: Page, path: string): Promise<void> {
  await signInStaff(page, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto(path);
}

/** A stamp that no other journey of this run shares. */
export function stamp(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  return `${worker}${String(Date.now()).slice(-7)}`;
}
