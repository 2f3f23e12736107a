import { type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { openAdminScreen, shot, stamp } from './admin_manage_support';
import { apiLog } from './requests';
import { expect, expectPlainScroller, signInClient, test } from './support';

/**
 * The last ten digits of the millisecond clock, "_" and four random digits; a random 42 is padded
 * to "0042". It is a function, so a call builds a new code.
 */
const WB_CODE = () =>
  `${String(Date.now()).slice(-10)}_${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;

/**
 * An attempt waits two seconds for the entry, and attempts repeat for up to twenty seconds.
 */
async function choose(page: Page, name: string, entry: string) {
  // a press that lands while the list is still redrawing after a reload can miss the menu: press again
  await expect(async () => {
    await page.getByRole('button', { name: `Действия: ${name}` }).click();
    await expect(page.getByRole('menuitem', { name: entry })).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  // The pick itself stays outside the retry, so a change is not sent twice.
  await page.getByRole('menuitem', { name: entry }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

/**
 * Every div around both the name and a button matches, up to the outermost one. Matches come in
 * document order, so the last is the innermost: the card of this point, not the whole list.
 */
const card = (page: Page, name: string) =>
  page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByRole('button') })
    .last();

test('the administrator adds, renames, hides and activates a pickup point; a hidden one leaves the bid form', async ({
  page,
  browser,
}) => {
  const id = stamp();
  const first = `ПВЗ ${id}`;
  const renamed = `ПВЗ ${id} Север`;

  await openAdminScreen(page, '/admin/pvz');
  await expect(page.getByText('ПВЗ', { exact: true })).toBeVisible();
  await expect(page.getByText('Активен').first()).toBeVisible();
  await expectPlainScroller(page.getByText('Активен').first());
  // Started after the list has loaded; the opening GET would otherwise make the final count five.
  const log = apiLog(page);
  await expectAccessible(page, 'pickup points list');

  // add: the floating button gives way to the sheet and comes back after it
  await page.getByRole('button', { name: 'Добавить' }).click();
  await expect(page.getByText('Новый ПВЗ')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Добавить' })).toHaveCount(1);
  await expect(page.getByLabel('Название')).toBeFocused();
  await page.getByLabel('Название').fill(`  ${first}  `);
  await expect(page.getByRole('button', { name: 'Отмена' })).toBeInViewport({ ratio: 1 });
  await page.screenshot(shot('admin-pvz-add-sheet'));
  await expectAccessible(page, 'pickup points, add sheet');
  await page.getByRole('button', { name: 'Добавить' }).click();
  await expect(page.getByText(first, { exact: true })).toBeVisible();
  await expect(page.getByText('Новый ПВЗ')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Добавить' })).toBeVisible();

  // rename, keyboard only: the field opens with the current name and Enter confirms
  await choose(page, first, 'Переименовать');
  await expect(page.getByText('Название ПВЗ')).toBeVisible();
  const field = page.getByLabel('Название ПВЗ');
  // The name was typed with two blanks on either side, and the value here has none: the stored
  // name is the trimmed one.
  await expect(field).toHaveValue(first);
  await expect(field).toBeFocused();
  await field.fill(renamed);
  await expect(page.getByRole('button', { name: 'OK' })).toBeInViewport({ ratio: 1 });
  await page.screenshot(shot('admin-pvz-rename-sheet'));
  await expectAccessible(page, 'pickup points, rename sheet');
  await field.press('Enter');
  await expect(page.getByText(renamed, { exact: true })).toBeVisible();

  // hide it, then check the client's bid form no longer offers it
  await choose(page, renamed, 'Деактивировать');
  await expect(card(page, renamed).getByText('Скрыт')).toBeVisible();
  await page.screenshot(shot('admin-pvz-hidden'));
  await expectAccessible(page, 'pickup points, one hidden, menu closed');

  // A page from the browser gets a context of its own, so the client's session does not replace
  // the administrator's, and its requests stay out of the log.
  const client = await browser.newPage();
  await signInClient(client);
  await client.goto(`/bid-form?code=${encodeURIComponent(WB_CODE())}`);
  // Wait for some pickup point first: on a form still loading, the count of zero below would pass
  // at once.
  await expect(client.getByRole('radio').first()).toBeVisible();
  await expect(client.getByRole('radio', { name: renamed })).toHaveCount(0);
  await client.close();

  // activate it from the keyboard: the menu takes the focus, Tab walks its entries, Enter picks
  await page.getByRole('button', { name: `Действия: ${renamed}` }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Переименовать' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('menuitem', { name: 'Активировать' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(card(page, renamed).getByText('Активен')).toBeVisible();

  const mine = log.filter((l) => !l.startsWith('GET /admin/pvz'));
  // Hiding is the DELETE and activating a PATCH like the rename; the point stays in the list
  // throughout.
  expect(mine).toEqual([
    'POST /admin/pvz',
    expect.stringMatching(/^PATCH \/admin\/pvz\/\d+$/),
    expect.stringMatching(/^DELETE \/admin\/pvz\/\d+$/),
    expect.stringMatching(/^PATCH \/admin\/pvz\/\d+$/),
  ]);
  // one reload after each of the four changes
  expect(log.filter((l) => l === 'GET /admin/pvz')).toHaveLength(4);
});
