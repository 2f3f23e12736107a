import { type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { openAdminScreen, shot, stamp } from './admin_manage_support';
import { apiLog } from './requests';
import { expect, signInStaff, test } from './support';

async function choose(page: Page, email: string, entry: string) {
  // a press that lands while the list is still redrawing after a reload can miss the menu: press again
  await expect(async () => {
    await page.getByRole('button', { name: `Действия: ${email}` }).click();
    await expect(page.getByRole('menuitem', { name: entry })).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  // Pressed once, outside the retry, so the action is not repeated; then the menu must be gone
  // before the next step looks for entries.
  await page.getByRole('menuitem', { name: entry }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

test('the administrator creates a courier, sets a new password, and the courier signs in with it', async ({
  page,
  browser,
}) => {
  const email = `courier${stamp()}@tarvo.test`;
  const password = ' first-Pass1 ';
  const newPassword = '  second-Pass2  ';

  await openAdminScreen(page, '/admin/staff');
  await expect(page.getByText('Сотрудники', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Админ · создан \d{2}\.\d{2}\.\d{4}$/).first()).toBeVisible();
  const log = apiLog(page);
  await expectAccessible(page, 'staff list');

  await page.getByRole('button', { name: 'Создать' }).click();
  await expect(page.getByText('Новый сотрудник')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Создать' })).toHaveCount(1);
  // no field is focused at first: the focus stands on the sheet's title
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Новый сотрудник');
  await page.getByRole('button', { name: /^Роль\s*Менеджер/ }).click();
  await expect(page.getByRole('radio')).toHaveText(['Менеджер', 'Курьер', 'Админ']);
  await page.getByRole('radio', { name: 'Курьер' }).click();
  await expect(page.getByRole('button', { name: /^Роль\s*Курьер/ })).toBeVisible();
  // keyboard from here: the e-mail as typed, with blanks, the password with its blanks
  await page.getByLabel('Email').fill(` ${email} `);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Пароль')).toBeFocused();
  await page.keyboard.type(password);
  await expect(page.getByLabel('Пароль')).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Создать' })).toBeInViewport({ ratio: 1 });
  await page.screenshot(shot('admin-staff-create-sheet'));
  await expectAccessible(page, 'staff, creation sheet');
  await page.getByRole('button', { name: 'Создать' }).click();
  await expect(page.getByText(` ${email}  создан`)).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Создать' })).toBeVisible();
  await expectAccessible(page, 'staff, account created');

  await choose(page, email, 'Сменить пароль');
  await expect(page.getByText('Новый пароль')).toBeVisible();
  await expect(page.getByLabel('Новый пароль')).toBeFocused();
  await page.keyboard.type(newPassword);
  await expect(page.getByRole('button', { name: 'Сменить' })).toBeInViewport({ ratio: 1 });
  await page.screenshot(shot('admin-staff-password-sheet'));
  await expectAccessible(page, 'staff, password sheet');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Пароль обновлён')).toBeVisible();

  // deactivate and activate again: struck through in between
  await choose(page, email, 'Деактивировать');
  await expect(page.getByText(email, { exact: true })).toHaveCSS('text-decoration-line', 'line-through');
  await page.screenshot(shot('admin-staff-inactive'));
  await choose(page, email, 'Активировать');
  await expect(page.getByText(email, { exact: true })).toHaveCSS('text-decoration-line', 'none');

  expect(log).toEqual([
    'POST /admin/staff',
    'GET /admin/staff',
    expect.stringMatching(/^PATCH \/admin\/staff\/\d+$/),
    expect.stringMatching(/^DELETE \/admin\/staff\/\d+$/),
    'GET /admin/staff',
    expect.stringMatching(/^PATCH \/admin\/staff\/\d+$/),
    'GET /admin/staff',
  ]);

  const courier = await browser.newPage();
  await signInStaff(courier, { email, password: newPassword });
  await expect(courier).toHaveURL(/\/courier\/deliveries$/);
  await courier.close();
});

test('a refused creation shows the stand-in message alone', async ({ page }) => {
  await openAdminScreen(page, '/admin/staff');
  await page.getByRole('button', { name: 'Создать' }).click();
  await page.getByLabel('Email').fill(`short${stamp()}@tarvo.test`);
  await page.getByLabel('Пароль').fill('123');
  await page.getByRole('button', { name: 'Создать' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Поле «Пароль»: не короче 8 символов', { exact: true })).toBeVisible();
  await expectAccessible(page, 'staff, refused creation');
});
