import { type Page } from '@playwright/test';

import { api, clientToken, staffToken, times, work } from './requests';
import { newPage, ozonCode, QUEUE, shot } from './staff_support';
import { accounts, expect, seedScenario, signInStaff, test } from './support';

// Pulling the list down reloads it, as on a phone: the journeys send real touches, on the empty
// view and on a list of cards, while someone else changes the data behind the screen.

const PHONE = { hasTouch: true, isMobile: true, viewport: { width: 412, height: 860 } };

/** Holds one finger on the page and drags it down, as a phone's browser sends it. */
async function pullDown(page: Page, x: number, fromY: number, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fromY);
  for (let step = 1; step <= 10; step++) await touch('touchMove', fromY + (distance * step) / 10);
  await touch('touchEnd', fromY + distance);
}

test('the queue reloads when pulled down on its empty view, keeping its filter', async ({ browser }) => {
  const pvzName = `ПВЗ Потянуть ${Date.now() % 1_000_000}`;
  const seeded = await seedScenario({ pvz: { name: pvzName }, bids: [] });
  const { page, log } = await newPage(browser, PHONE);
  await signInStaff(page, accounts.manager);
  await page.getByRole('tab', { name: pvzName }).click();
  await expect(page.getByText('Нет заявок в очереди')).toBeVisible();

  // meanwhile the client files a bid for that pickup point
  const code = ozonCode();
  await api('POST', '/bids', await clientToken(seeded.phone), { barcode: code, pvz_id: seeded.pvz_id });
  await pullDown(page, 200, 400, 300);
  await expect(page.getByText(code, { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: pvzName })).toHaveAttribute('aria-selected', 'true');
  const filtered = `GET ${QUEUE}&pvz_id=${seeded.pvz_id}`;
  expect(work(log)).toEqual([`GET ${QUEUE}`, 'GET /pvz', filtered, filtered]);

  // and pulling on the list of cards reloads it too
  await pullDown(page, 200, 260, 300);
  await expect.poll(() => times(work(log), filtered)).toBe(3);
  await shot(page, 'queue-after-pull');
});

test('the deliveries reload when pulled down on their cards', async ({ browser }) => {
  const pvzName = `ПВЗ Потянуть ${Date.now() % 1_000_000}`;
  const seeded = await seedScenario({ pvz: { name: pvzName }, bids: [{ status: 'processed' }] });
  const deliveryId = seeded.delivery_ids[0] as number;
  const { page, log } = await newPage(browser, PHONE);
  await signInStaff(page, accounts.courier);
  await page.getByRole('tab', { name: 'Открытые' }).click();
  const card = page.getByRole('button').filter({ hasText: pvzName });
  await expect(card).toContainText('Открыта');

  // meanwhile another courier starts it
  await api('POST', `/deliveries/${deliveryId}/start`, await staffToken(accounts.courier));
  await pullDown(page, 200, 260, 300);
  await expect(card).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Открытые' })).toHaveAttribute('aria-selected', 'true');
  expect(work(log)).toEqual([
    'GET /deliveries',
    'GET /deliveries?status=open',
    'GET /deliveries?status=open',
  ]);
});
