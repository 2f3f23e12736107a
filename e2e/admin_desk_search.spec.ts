import { simulateOrder } from '../server/marketplace';
import { expectAccessible } from './a11y';
import { shot, wbCode } from './admin_desk_support';
import { apiLog, work } from './requests';
import { accounts, expect, seedScenario, signInStaff, test } from './support';

test('an administrator finds a bid by the barcode of one of its items and opens it', async ({ page }) => {
  const code = wbCode();
  // Derived from the same code the bid is seeded with, so the barcode is expected on one of that
  // bid's items.
  const barcode = simulateOrder(code)!.items[0].barcode;
  const {
    bid_ids: [bidId],
  } = await seedScenario({ bids: [{ marketplace: 'wb', order_number: code }] });
  const log = apiLog(page);
  await signInStaff(page, accounts.admin);
  await page.getByRole('button', { name: /^Поиск товара/ }).click();
  await expect(page).toHaveURL(/\/admin\/search-items$/);
  await expect(page.getByText('Введите артикул или штрихкод')).toBeVisible();
  await expect(
    page.getByText(
      'Ищет в OZON по названию и в WB по штрихкоду. Возвращает заявки, в которых нашёлся товар.',
    ),
  ).toBeVisible();
  await shot(page, 'admin-search-start');
  await expectAccessible(page, 'item search, before the first search');

  // A blank query sends nothing.
  const field = page.getByLabel('Артикул или штрихкод');
  await field.fill('   ');
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(page.getByText('Введите артикул или штрихкод')).toBeVisible();

  // The keyboard's search key runs the search; the answer is held back to show the spinner.
  let release!: () => void;
  // The promise's executor runs at once, so release is assigned before the route below can wait on
  // held.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/admin/items/search', async (route) => {
    await held;
    await route.continue();
  });
  // The spaces around the barcode must not stop it from being found.
  await field.fill(` ${barcode} `);
  await field.press('Enter');
  await expect(page.getByLabel('Загрузка')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Найти' })).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'admin-search-running');
  await expectAccessible(page, 'item search, running');
  // Only now may the request go on: the spinner had to last through the screenshot and the audit.
  release();
  const card = page.getByRole('button', { name: new RegExp(code) });
  await expect(card).toBeVisible();
  await page.unroute('**/api/v1/admin/items/search');
  await expect(card).toContainText('Клиент: +7');
  await expect(card).toContainText('WB');
  await shot(page, 'admin-search-found');
  await expectAccessible(page, 'item search, results');

  // Nothing found, then a refusal, then the search again.
  await field.fill(`нет такого товара ${Date.now()}`);
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(page.getByText('Ничего не найдено')).toBeVisible();
  await shot(page, 'admin-search-nothing');
  await expectAccessible(page, 'item search, nothing found');
  // Answered by the test without reaching the server, yet the log below still counts it as a
  // request.
  await page.route('**/api/v1/admin/items/search', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ error: { code: 'unavailable', message: 'Поиск временно недоступен' } }),
    }),
  );
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(page.getByText('Ошибка: Поиск временно недоступен')).toBeVisible();
  await shot(page, 'admin-search-error');
  await expectAccessible(page, 'item search, failed');
  await page.unroute('**/api/v1/admin/items/search');
  await field.fill(barcode);
  await page.getByRole('button', { name: 'Найти' }).click();
  await expect(card).toBeVisible();

  // The result opens the staff bid screen; its back arrow returns to the same results.
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/manager/bid/${bidId}$`));
  await page.getByRole('button', { name: 'Назад' }).first().click();
  await expect(page).toHaveURL(/\/admin\/search-items$/);
  await expect(card).toBeVisible();
  await expect(field).toHaveValue(barcode);

  const searches = work(log).filter((entry) => entry === 'POST /admin/items/search');
  // Four: the held search, the miss, the refusal and the repeat. The blank query adds none, nor
  // does coming back from the bid.
  expect(searches).toHaveLength(4);
  // The searches come first, so anything the bid screen loads is logged after them.
  expect(work(log).slice(0, 4)).toEqual(Array(4).fill('POST /admin/items/search'));
});
