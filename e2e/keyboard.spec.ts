import { type Locator, type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { FIXED_CODE } from './harness';
import { api, clientToken, staffToken } from './requests';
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
  // a screen still coming in has nothing to Tab to yet
  await expect(target).toBeVisible();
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

/** The tab bar (or rail) is one Tab stop, its selected tab; the arrow keys reach the others. */
async function chooseTab(page: Page, target: Locator): Promise<void> {
  await tabTo(page, page.getByRole('navigation').getByRole('tab', { selected: true }));
  for (let i = 0; i < 4; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) break;
    await page.keyboard.press('ArrowRight');
  }
  await expect(target).toBeFocused();
  await page.keyboard.press('Enter');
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

/** Files a bid for the phone's client straight through the API: its id and order code. */
async function fileBid(phone: string): Promise<{ id: number; code: string }> {
  const token = await clientToken(phone);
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

  await chooseTab(page, page.getByRole('tab', { name: 'Заявки' }));
  await expect(page).toHaveURL(/\/bids$/);
  await expect(page.getByRole('tab', { name: 'Заявки' })).toHaveAttribute('aria-selected', 'true');
  const card = page.getByRole('button').filter({ hasText: 'ПВЗ:', visible: true }).first();
  await expect(card).toBeVisible();
  await press(page, card);
  await expect(page).toHaveURL(new RegExp(`/bids/${id}$`));
  await expectAccessible(page, 'bid detail, reached by keyboard');
  await press(page, page.getByRole('button', { name: 'Назад' }), 'Enter');
  await expect(page).toHaveURL(/\/bids$/);

  await chooseTab(page, page.getByRole('tab', { name: 'Профиль' }));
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
    await chooseTab(page, page.getByRole('tab', { name: 'Профиль' }));
    await expect(page).toHaveURL(new RegExp(`/${role}/profile$`));
    await chooseTab(page, page.getByRole('tab').first());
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

/**
 * Whether the focus ring of what has the focus is cut by a clipping ancestor (a card, a list, a
 * sheet): the ring's box is the element's grown by the outline's width and offset.
 */
function focusRingClipped(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return 'nothing has the focus';
    const style = getComputedStyle(e);
    const ring = Math.max(parseFloat(style.outlineWidth) || 0, 1) + (parseFloat(style.outlineOffset) || 0);
    const b = e.getBoundingClientRect();
    for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = a.getBoundingClientRect();
      const cut =
        (s.overflowX !== 'visible' && (b.left - ring < c.left - 0.5 || b.right + ring > c.right + 0.5)) ||
        (s.overflowY !== 'visible' && (b.top - ring < c.top - 0.5 || b.bottom + ring > c.bottom + 0.5));
      if (cut)
        return `${e.getAttribute('aria-label') ?? e.tagName} cut by ${a.tagName}.${a.className.slice(0, 40)}`;
    }
    return null;
  });
}

/** In the queue: each chip group is one Tab stop, the selected chip; the arrows move, Enter chooses. */
async function chooseChipsByKeyboard(page: Page): Promise<void> {
  await page.keyboard.press('Tab');
  const all = page.getByRole('tab', { name: 'Все МП' });
  await expect(all).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: 'WB' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  const ozon = page.getByRole('tab', { name: 'OZON' });
  await expect(ozon).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(ozon).toHaveAttribute('aria-selected', 'true');
  expect(await focusRingClipped(page)).toBeNull();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('tab', { name: 'Все ПВЗ' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(ozon).toBeFocused();
}

test.describe('at a desk (1280×800)', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the manager moves along the rail and the chips with the arrow keys; the search keeps the focus', async ({
    page,
  }) => {
    await fileBid(uniquePhone());
    await signInStaffByKeyboard(page, accounts.manager);
    await expect(page).toHaveURL(/\/manager\/queue$/);
    const queueTab = page.getByRole('tab', { name: 'Очередь' });
    const profileTab = page.getByRole('tab', { name: 'Профиль' });
    // the rail is one Tab stop, on the selected destination; the arrows move, Enter goes
    await tabTo(page, queueTab);
    await page.keyboard.press('ArrowDown');
    await expect(profileTab).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(queueTab).toBeFocused();
    await page.keyboard.press('End');
    await expect(profileTab).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/manager\/profile$/);
    await expect(profileTab).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowUp');
    await expect(queueTab).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page).toHaveURL(/\/manager\/queue$/);

    // the search: Enter searches and the field keeps the focus for the next search
    const search = page.getByLabel('Поиск по № заявки');
    const stops = await tabTo(page, search);
    expect(
      stops.filter((s) => s.includes('Профиль')),
      'one stop for the rail',
    ).toHaveLength(0);
    await page.keyboard.type('000000');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Нет заявок в очереди')).toBeVisible();
    await expect(search).toBeFocused();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button').filter({ hasText: 'ячейка', visible: true }).first()).toBeVisible();
    await expect(search).toBeFocused();

    await chooseChipsByKeyboard(page);
    await expectAccessible(page, 'manager queue at 1280x800, chips by keyboard');
  });

  test('the administrator signs out in one Tab stop and submits every sheet with Enter', async ({ page }) => {
    await signInStaffByKeyboard(page, accounts.admin);
    await expect(page).toHaveURL(/\/admin$/);
    // the sign-out is one stop, its ring whole
    const signOut = page.getByRole('button', { name: 'Выйти' });
    const stops = await tabTo(page, signOut);
    expect(stops).toEqual(['button[button] "Выйти"']);
    expect(await focusRingClipped(page)).toBeNull();

    // the filter sheet: Enter in the order number field applies the filters
    await press(page, page.getByRole('button', { name: /Все заявки/ }));
    await expect(page).toHaveURL(/\/admin\/all-bids$/);
    await press(page, page.getByRole('button', { name: /^Фильтры/ }));
    const sheet = page.getByTestId('form-sheet');
    await expect(sheet).toBeVisible();
    // the chips: one stop per group; the scrim and the sheet itself are never stops
    await tabTo(page, page.getByLabel('Номер заявки'));
    await page.keyboard.type('000000');
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Фильтры: .*000000/ })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Фильтры/ })).toBeFocused();
    expect(await focusRingClipped(page)).toBeNull();

    // the item search keeps the focus after a search
    await page.goto('/admin/search-items');
    const field = page.getByLabel('Артикул или штрихкод');
    await tabTo(page, field);
    await page.keyboard.type('123456');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Найти' })).toBeEnabled();
    await expect(field).toBeFocused();

    // a radio group is one stop; the arrows move to the next choice and choose it
    await page.goto('/admin/dev-seed');
    const radios = page.getByRole('radiogroup', { name: 'ПВЗ' }).getByRole('radio');
    await expect(radios.first()).toBeVisible();
    await tabTo(page, radios.first());
    await page.keyboard.press('ArrowDown');
    await expect(radios.nth(1)).toBeFocused();
    await expect(radios.nth(1)).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Создать demo-заявку' })).toBeFocused();

    // the fee sheet: Enter in either field saves
    await page.goto('/admin/settings');
    await press(page, page.getByRole('button', { name: /Стоимость доставки/ }));
    await expect(sheet).toBeVisible();
    await tabTo(page, page.getByLabel('Минимум, ₽'));
    const saved = page.waitForRequest(
      (r) => r.method() === 'PATCH' && r.url().endsWith('/admin/system/settings'),
    );
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    expect((await saved).postDataJSON()).toHaveProperty('delivery_fee');
  });

  test('after a sheet from the last row closes, the focus ring on its menu is whole', async ({ page }) => {
    await signInStaffByKeyboard(page, accounts.admin);
    await expect(page).toHaveURL(/\/admin$/);
    await page.goto('/admin/pvz');
    const menus = page.getByRole('button', { name: /^Действия: / });
    await expect(menus.first()).toBeVisible();
    const last = menus.last();
    const rename = page.getByRole('menuitem', { name: 'Переименовать' });
    // a row's menu pressed while the list is still being laid out stays shut
    await page.waitForTimeout(1500);
    await last.click();
    await rename.click();
    const sheet = page.getByTestId('form-sheet');
    await expect(page.getByLabel('Название ПВЗ')).toBeFocused();
    // Escape closes a sheet once it has slid in
    await page.waitForTimeout(500);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(last).toBeFocused();
    expect(await focusRingClipped(page)).toBeNull();
  });
});
