/*
 * Saves pictures of chosen screens at each size in SIZES, with just enough checks to know that the
 * wanted state is on screen before the picture is taken. The loop registers the same three tests
 * per size, and they share two helpers: `open` gives a page of that size, `shot` waits and saves.
 * One layout rule is measured as well: the snack bar must not cover the step's button.
 */
import type { Browser, Page } from '@playwright/test';

import { accounts, box, expect, seedScenario, signInClient, signInStaff, test } from './support';

// The screens people trip over first, drawn at a phone's size and at a desk's, to be looked at:
// the bid action screen after a step, long order numbers beside the waiting chip, both date
// pickers open, and the face of a start that cannot reach the service.

const SCREENS = process.env.E2E_SCREENS ?? 'e2e/.out/screens';

const SIZES = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];

// The size goes into both the test titles and the file names, which keeps the runs apart:
// "412x915" and "1280x800".
for (const size of SIZES) {
  const name = `${size.width}x${size.height}`;
  const shot = async (page: Page, what: string) => {
    // once the modals' fades and the snack bar's growth are over
    await page.waitForTimeout(400);
    // Without `fullPage` the picture holds only what fits the window, which is what a person sees
    // first at that size.
    await page.screenshot({ path: `${SCREENS}/sizes-${name}-${what}.png` });
  };
  const open = (browser: Browser) => browser.newPage({ viewport: size });

  test(`at ${name}: the bid action screen after a step, and the client's long numbers`, async ({
    browser,
  }) => {
    const tail = String(Date.now()).slice(-6);
    // Chosen here because the client signs in with it later: 1700000123456 gives +79550123456.
    const phone = `+7955${String(Date.now()).slice(-7)}`;
    const seeded = await seedScenario({
      phone,
      bids: [
        { marketplace: 'wb', order_number: `13${tail}1_765432199` },
        { marketplace: 'ozon', order_number: `0${tail}123-0123-1` },
        { marketplace: 'wb', order_number: `4371${tail}-4223-1`, with_image: true },
      ],
    });

    const manager = await open(browser);
    await signInStaff(manager, accounts.manager);
    // Wait for the sign-in to land before going elsewhere; leaving right after the click could cut
    // it off.
    await expect(manager).toHaveURL(/\/manager\/queue$/);
    await manager.goto(`/manager/bid/${seeded.bid_ids[2]}`);
    await manager.getByRole('button', { name: 'Взять в работу' }).click();
    const snack = manager.getByTestId('snack-bar');
    await expect(snack).toContainText('Заявка взята в работу');
    const collected = manager.getByRole('button', { name: 'Собрано' });
    await expect(collected).toBeEnabled();
    await shot(manager, 'manager-bid-after-step');
    // above the step's buttons, whichever size
    const bar = await box(snack);
    // y grows downwards, so the bar's lower edge must not pass the button's top: 700 + 48 = 748
    // fits above a button at 760. Measured after `shot`, when the bar has stopped growing.
    expect(bar.y + bar.height).toBeLessThanOrEqual((await box(collected)).y);
    await manager.close();

    const client = await open(browser);
    await signInClient(client, phone);
    await client.getByRole('tab', { name: 'Заявки' }).click();
    await expect(client.getByText(`13${tail}1_765432199`, { exact: true })).toBeVisible();
    await expect(client.getByText('Принято, ждёт менеджера').first()).toBeVisible();
    await shot(client, 'client-bids-long-numbers');
    await client.close();
  });

  test(`at ${name}: the filter sheet's and the report's date pickers open`, async ({ browser }) => {
    const page = await open(browser);
    await signInStaff(page, accounts.admin);
    await expect(page).toHaveURL(/\/admin$/);
    await page.goto('/admin/all-bids');
    await page.getByRole('button', { name: /^Фильтры: / }).click();
    // `exact` matters: a one-letter name would otherwise match every button containing that
    // letter.
    await page.getByRole('button', { name: 'с', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Сохранить' })).toBeVisible();
    await shot(page, 'all-bids-date-picker');
    await page.keyboard.press('Escape');

    await page.goto('/admin/report');
    await page.getByRole('button', { name: /^Дата с/ }).click();
    await expect(page.getByRole('button', { name: 'Сохранить' })).toBeVisible();
    await shot(page, 'report-date-picker');
    await page.close();
  });

  test(`at ${name}: a start that cannot reach the service`, async ({ browser }) => {
    const page = await open(browser);
    await signInClient(page);
    // Set only after the sign-in, which needs the service; from here on this page's request fails
    // as a refused connection, and the reload runs into it.
    await page.route('**/api/v1/me', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(page.getByText('Нет связи с сервисом')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
    await shot(page, 'startup-unreachable');
    await page.close();
  });
}
