import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { openAdminScreen, stamp } from './admin_manage_support';
import { apiLog } from './requests';
import { accounts, expect, seedScenario, signInClient, signInStaff, test } from './support';

// The browser's Back is the system back: over a sheet or a dialog it dismisses that and leaves the
// screen where it is; otherwise it leaves the screen, and Forward brings the same screen back.

const back = (page: Page) => page.evaluate(() => window.history.back());
const forward = (page: Page) => page.evaluate(() => window.history.forward());

test('Back closes a form sheet as a dismissal; the screen stays and nothing is sent', async ({ page }) => {
  await openAdminScreen(page, '/admin/pvz');
  await expect(page.getByText('Активен').first()).toBeVisible();
  const log = apiLog(page);

  await page.getByRole('button', { name: 'Добавить' }).click();
  await expect(page.getByText('Новый ПВЗ')).toBeVisible();
  await page.getByLabel('Название').fill(`ПВЗ ${stamp()} назад`);
  await back(page);
  await expect(page.getByText('Новый ПВЗ')).toHaveCount(0);
  await expect(page).toHaveURL(/\/admin\/pvz$/);
  // the floating button is back: the screen knows its sheet has ended
  await expect(page.getByRole('button', { name: 'Добавить' })).toBeVisible();
  await expectAccessible(page, 'pickup points after Back over the sheet');

  // the next Back leaves the screen as usual
  await back(page);
  await expect(page).toHaveURL(/\/admin$/);
  expect(log.filter((line) => line.startsWith('POST'))).toEqual([]);
});

test('Back closes the filter sheet and the new staff sheet; Forward then goes nowhere new', async ({
  page,
}) => {
  await openAdminScreen(page, '/admin/all-bids');
  await page.getByRole('button', { name: /^Фильтры:/ }).click();
  await expect(page.getByText('Применить')).toBeVisible();
  await back(page);
  await expect(page.getByText('Применить')).toHaveCount(0);
  await expect(page).toHaveURL(/\/admin\/all-bids$/);
  await forward(page);
  await expect(page).toHaveURL(/\/admin\/all-bids$/);

  await page.goto('/admin/staff');
  await page.getByRole('button', { name: 'Создать' }).click();
  await expect(page.getByText('Новый сотрудник')).toBeVisible();
  await back(page);
  await expect(page.getByText('Новый сотрудник')).toHaveCount(0);
  await expect(page).toHaveURL(/\/admin\/staff$/);
});

test("Back closes the manager's dialog; the bid stays and is not deleted", async ({ page }) => {
  const seeded = await seedScenario({ bids: [{ status: 'in_progress' }] });
  const bidId = seeded.bid_ids[0];
  await signInStaff(page, accounts.manager);
  await expect(page).toHaveURL(/\/manager\/queue$/);
  await page.goto(`/manager/bid/${bidId}`);
  const log = apiLog(page);
  await page.getByRole('button', { name: 'Оплата не прошла' }).click();
  const question = page.getByText('Заявка будет удалена, клиент получит уведомление. Продолжить?');
  await expect(question).toBeVisible();
  await back(page);
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/manager/bid/${bidId}$`));
  await expect(page.getByRole('button', { name: 'Собрано' })).toBeVisible();
  expect(log.filter((line) => line.startsWith('POST'))).toEqual([]);
});

test('Forward after Back returns to the screen Back left', async ({ page }) => {
  const phone = `+7977${String(Date.now()).slice(-7)}`;
  const seeded = await seedScenario({ phone, bids: [{ status: 'processing' }] });
  const bidId = seeded.bid_ids[0];
  await signInClient(page, phone);
  await page.getByRole('tab', { name: 'Заявки' }).click();
  await expect(page).toHaveURL(/\/bids$/);
  await page.getByRole('button', { name: /ПВЗ:/ }).first().click();
  await expect(page).toHaveURL(new RegExp(`/bids/${bidId}$`));
  await expect(page.getByText('Стоимость товаров')).toBeVisible();

  await back(page);
  await expect(page).toHaveURL(/\/bids$/);
  await expect(page.getByText('Мои заявки')).toBeVisible();
  await forward(page);
  await expect(page).toHaveURL(new RegExp(`/bids/${bidId}$`));
  await expect(page.getByText('Стоимость товаров')).toBeVisible();

  // and Back from there still leads to the list, whose card opens the bid again
  await back(page);
  await expect(page).toHaveURL(/\/bids$/);
  await expect(page.getByText('Мои заявки')).toBeVisible();
  await page.getByRole('button', { name: /ПВЗ:/ }).first().click();
  await expect(page).toHaveURL(new RegExp(`/bids/${bidId}$`));
});

test("Forward after Back returns to the manager's bid over the queue", async ({ page }) => {
  const number = `${Date.now()}`.slice(-8) + '-0001-1';
  const seeded = await seedScenario({ bids: [{ status: 'processing', order_number: number }] });
  const bidId = seeded.bid_ids[0];
  await signInStaff(page, accounts.manager);
  await expect(page).toHaveURL(/\/manager\/queue$/);
  const search = page.getByLabel('Поиск по № заявки');
  await search.fill(number);
  await search.press('Enter');
  await page.getByText(number, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/manager/bid/${bidId}$`));
  await expect(page.getByRole('button', { name: 'Взять в работу' })).toBeVisible();
  await back(page);
  await expect(page).toHaveURL(/\/manager\/queue$/);
  await forward(page);
  await expect(page).toHaveURL(new RegExp(`/manager/bid/${bidId}$`));
  await expect(page.getByRole('button', { name: 'Взять в работу' })).toBeVisible();
});
