import { type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { FIXED_CODE } from './harness';
import { api } from './staff_support';
import { accounts, expect, test, uniquePhone } from './support';

// Each journey here uses the keyboard alone: Tab, Shift+Tab, Enter, Escape and typing.

interface TabStop {
  tag: string;
  role: string | null;
  name: string;
  visible: boolean;
}

/** What has the focus now: its tag, role, accessible name (roughly) and whether it can be seen. */
function focused(page: Page): Promise<TabStop | null> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return null;
    const labelled = e.getAttribute('aria-labelledby');
    const name =
      e.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      (e as HTMLInputElement).labels?.[0]?.textContent ??
      e.getAttribute('placeholder') ??
      e.innerText ??
      '';
    const box = e.getBoundingClientRect();
    const style = getComputedStyle(e);
    return {
      tag: e.tagName.toLowerCase(),
      role: e.getAttribute('role'),
      name: name.replace(/\s+/g, ' ').trim(),
      visible:
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        e.closest('[aria-hidden="true"]') === null,
    };
  });
}

const describeStop = (s: TabStop) => `${s.tag}${s.role ? `[${s.role}]` : ''} "${s.name}"`;

/**
 * Presses Tab until `target` has the focus, checking on the way that every stop is visible and
 * has a name. Returns the stops passed, for the journey's own checks.
 */
async function tabTo(page: Page, target: Locator, { back = false, max = 40 } = {}): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await focused(page);
    if (stop === null) continue;
    passed.push(describeStop(stop));
    expect(stop.visible, `tab stop ${describeStop(stop)} is hidden`).toBe(true);
    expect(stop.name, `tab stop ${describeStop(stop)} has no name`).not.toBe('');
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) {
      return passed;
    }
  }
  throw new Error(`Tab never reached ${target}; passed ${passed.join(' → ')}`);
}

async function press(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

async function signInClientByKeyboard(page: Page, phone: string): Promise<void> {
  await page.goto('/login');
  const field = page.getByLabel('Телефон');
  const stops = await tabTo(page, field);
  // the phone field is the first stop of the page
  expect(stops).toHaveLength(1);
  await page.keyboard.press('End');
  await page.keyboard.type(phone.slice(2));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/verify\?phone=/);
  await tabTo(page, page.getByLabel('Код подтверждения'));
  await page.keyboard.type(FIXED_CODE);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/scan$/);
}

async function signInStaffByKeyboard(page: Page, account: { email: string; password: string }) {
  await page.goto('/login');
  await press(page, page.getByRole('button', { name: 'Я сотрудник (вход по email)' }));
  await expect(page).toHaveURL(/\/staff-login$/);
  await tabTo(page, page.getByLabel('Email'));
  await page.keyboard.type(account.email);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Пароль')).toBeFocused();
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
}

async function staffToken(account: { email: string; password: string }): Promise<string> {
  return ((await api('POST', '/auth/staff/login', null, account)) as { access_token: string }).access_token;
}

/** Files a bid for the phone's client straight through the API: its id and order code. */
async function fileBid(phone: string): Promise<{ id: number; code: string }> {
  await api('POST', '/auth/client/request-code', null, { phone });
  const { access_token: token } = (await api('POST', '/auth/client/verify', null, {
    phone,
    code: FIXED_CODE,
  })) as { access_token: string };
  const pvz = (await api('GET', '/pvz', token)) as { items?: { id: number }[] } | { id: number }[];
  const first = Array.isArray(pvz) ? pvz[0] : pvz.items![0];
  const code = `${String(Date.now()).slice(-9)}-${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`;
  const bid = (await api('POST', '/bids', token, { barcode: code, pvz_id: first.id })) as { id: number };
  return { id: bid.id, code };
}

test('a client signs in, moves between tabs and opens a bid by keyboard alone', async ({ page }) => {
  const phone = uniquePhone();
  await signInClientByKeyboard(page, phone);
  const { id } = await fileBid(phone);

  // The manual-entry sheet: its field takes the focus, Escape closes it and the focus comes back.
  const manual = page.getByRole('banner').getByRole('button', { name: 'Ввести вручную' });
  await press(page, manual);
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Ввод кода вручную')).toBeVisible();
  await expect(sheet.getByLabel('например, 131559481_1234567')).toBeFocused();
  await expectAccessible(page, 'scanner, manual entry sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(manual).toBeFocused();

  await press(page, page.getByRole('tab', { name: 'Заявки' }));
  await expect(page).toHaveURL(/\/bids$/);
  await expect(page.getByRole('tab', { name: 'Заявки' })).toHaveAttribute('aria-selected', 'true');
  const card = page.getByRole('button').filter({ hasText: 'ПВЗ:', visible: true }).first();
  await expect(card).toBeVisible();
  await press(page, card);
  await expect(page).toHaveURL(new RegExp(`/bids/${id}$`));
  await expectAccessible(page, 'bid detail, reached by keyboard');
  await press(page, page.getByRole('button', { name: 'Назад' }), 'Enter');
  await expect(page).toHaveURL(/\/bids$/);

  await press(page, page.getByRole('tab', { name: 'Профиль' }));
  await expect(page).toHaveURL(/\/profile$/);

  // Escape dismisses the name dialog and changes nothing; Enter in its field sends the name.
  const edit = page.getByRole('button', { name: 'Изменить имя' });
  await press(page, edit);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Имя')).toBeFocused();
  await expectAccessible(page, 'client profile, name dialog');
  await page.keyboard.type('Не то имя');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Не то имя')).toHaveCount(0);
  // the focus returns to the button that opened the dialog
  await expect(edit).toBeFocused();
  await press(page, edit);
  await expect(dialog.getByLabel('Имя')).toBeFocused();
  await page.keyboard.type('Анна');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
});

for (const [role, landing, detail, cardText] of [
  ['manager', /\/manager\/queue$/, /\/manager\/bid\/\d+$/, 'ячейка'],
  ['courier', /\/courier\/deliveries$/, /\/courier\/delivery\/\d+$/, 'ПВЗ'],
] as const) {
  test(`the ${role} signs in, moves between tabs and opens a detail by keyboard alone`, async ({ page }) => {
    const bid = await fileBid(uniquePhone());
    // the manager's bid is in work, so its page offers "Оплата не прошла"; a collected bid goes into a delivery
    const manager = await staffToken(accounts.manager);
    await api('POST', `/bids/${bid.id}/take`, manager);
    if (role === 'courier') await api('POST', `/bids/${bid.id}/processed`, manager);
    await signInStaffByKeyboard(page, accounts[role]);
    await expect(page).toHaveURL(landing);
    await press(page, page.getByRole('tab', { name: 'Профиль' }));
    await expect(page).toHaveURL(new RegExp(`/${role}/profile$`));
    await press(page, page.getByRole('tab').first());
    await expect(page).toHaveURL(landing);
    // the manager opens this journey's own bid; the courier any delivery
    const card = page
      .getByRole('button')
      .filter({ hasText: role === 'manager' ? bid.code : cardText, visible: true })
      .first();
    await expect(card).toBeVisible();
    await press(page, card);
    await expect(page).toHaveURL(detail);
    if (role === 'manager') {
      // The confirmation dialog: Tab stays inside it, Escape cancels it and the bid stays.
      const failed = page.getByRole('button', { name: 'Оплата не прошла' });
      await press(page, failed);
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Заявка будет удалена', { exact: false })).toBeVisible();
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect(failed).toBeFocused();
      await expect(page).toHaveURL(detail);
    }
    await press(page, page.getByRole('button', { name: 'Назад' }));
    await expect(page).toHaveURL(landing);
  });
}

test('the administrator signs in and opens a section by keyboard alone', async ({ page }) => {
  await signInStaffByKeyboard(page, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);
  await press(page, page.getByRole('button', { name: /Все заявки/ }));
  await expect(page).toHaveURL(/\/admin\/all-bids$/);
  await press(page, page.getByRole('button', { name: 'Назад' }));
  await expect(page).toHaveURL(/\/admin$/);
});
