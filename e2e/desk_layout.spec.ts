import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';

import { expectAccessible } from './a11y';
import { api, staffToken } from './requests';
import { accounts, seedScenario, signInClient, signInStaff } from './support';

// The staff's desk: from 600 px the shells put a navigation rail at the side, every screen keeps
// to a centred column of at most 840, sheets to 640, dialogs to 280–560, the bid picture to 480.
// The phone keeps its bottom tab bar and full-width sheets.

const SCREENS = process.env.E2E_SCREENS ?? 'e2e/.out/screens';
const COLUMN = 840;

const DESK = { width: 1280, height: 800 };
const WIDE = { width: 1920, height: 1080 };
const MEDIUM = { width: 800, height: 1000 };
const PHONE = { width: 412, height: 915 };

type Size = { width: number; height: number };
const sizeName = (s: Size) => `${s.width}x${s.height}`;

async function staffPage(browser: Browser, size: Size, account: { email: string; password: string }) {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await signInStaff(page, account);
  return page;
}

interface Box {
  left: number;
  right: number;
  width: number;
}

interface Layout {
  rail: boolean;
  tabBar: boolean;
  /** The screen's column, as its app bar spans it. */
  column: Box;
  /** Every visible card, field and button that leaves the column or is wider than it. */
  outside: string[];
}

/** The page's layout as a desk user sees it: navigation, the column and what sticks out of it. */
function layout(page: Page): Promise<Layout> {
  return page.evaluate((max) => {
    const box = (e: Element): Box => {
      const b = e.getBoundingClientRect();
      return { left: b.left, right: b.right, width: b.width };
    };
    // what of an element is left to see once its scrolling ancestors have clipped it
    const visibleBox = (e: Element): Box | null => {
      const b = e.getBoundingClientRect();
      let left = b.left;
      let right = b.right;
      for (let a = e.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const c = a.getBoundingClientRect();
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
      return right - left > 0 && b.height > 0 ? { left, right, width: right - left } : null;
    };
    const shown = (e: Element) => visibleBox(e) !== null && e.closest('[aria-hidden="true"]') === null;
    // the stack keeps the screens underneath in the page, out of sight
    const banner = Array.from(document.querySelectorAll('[role="main"] [role="banner"]')).find(
      (e) => e.getBoundingClientRect().width > 0,
    );
    const column = banner ? box(banner) : { left: 0, right: window.innerWidth, width: window.innerWidth };
    const rail = document.querySelector('[role="navigation"] [role="tablist"][aria-orientation="vertical"]');
    const outside: string[] = [];
    const controls = document.querySelectorAll(
      '[role="main"] :is([role="button"], [role="tab"], input, textarea, [data-testid="card-container"])',
    );
    for (const e of Array.from(controls)) {
      if (!shown(e) || e.closest('[role="navigation"]')) continue;
      const b = visibleBox(e)!;
      if (b.width > max || b.left < column.left - 1 || b.right > column.right + 1) {
        const name = e.getAttribute('aria-label') ?? (e as HTMLElement).innerText ?? e.tagName;
        outside.push(
          `${name.replace(/\s+/g, ' ').slice(0, 40)} (${Math.round(b.left)}–${Math.round(b.right)})`,
        );
      }
    }
    return {
      rail: rail !== null && shown(rail),
      tabBar: document.querySelector('[data-testid="bottom-navigation-bar"]') !== null,
      column,
      outside,
    };
  }, COLUMN);
}

/** The desk's layout: navigation as the window class wants it, a centred column, nothing outside it. */
async function expectDeskLayout(page: Page, size: Size, { shell }: { shell: boolean }): Promise<Layout> {
  const seen = await layout(page);
  expect(seen.rail, 'navigation rail').toBe(shell);
  expect(seen.tabBar, 'bottom tab bar').toBe(false);
  const area = shell ? size.width - 80 : size.width;
  const width = Math.min(COLUMN, area);
  expect(Math.round(seen.column.width)).toBe(width);
  // centred in what the rail leaves
  expect(Math.round(seen.column.left)).toBe(size.width - area + Math.round((area - width) / 2));
  expect(seen.outside, 'cards, fields and buttons outside the column').toEqual([]);
  return seen;
}

async function widthOf(locator: Locator): Promise<{ left: number; width: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error(`${locator} has no box`);
  return { left: Math.round(b.x), width: Math.round(b.width) };
}

/** A sheet is at most 640 wide and stands centred; on a phone it spans the window. */
async function expectSheet(page: Page, size: Size): Promise<number> {
  const sheet = await widthOf(page.getByTestId('form-sheet'));
  const width = Math.min(640, size.width);
  expect(sheet.width).toBe(width);
  expect(sheet.left).toBe(Math.round((size.width - width) / 2));
  return sheet.width;
}

async function expectDialog(page: Page, size: Size): Promise<number> {
  const dialog = await widthOf(page.getByTestId('dialog-surface'));
  expect(dialog.width).toBeGreaterThanOrEqual(280);
  expect(dialog.width).toBeLessThanOrEqual(Math.min(560, size.width - 52));
  expect(Math.abs(dialog.left * 2 + dialog.width - size.width)).toBeLessThanOrEqual(2);
  return dialog.width;
}

const shot = (page: Page, size: Size, name: string) =>
  page.screenshot({ path: `${SCREENS}/desk-${sizeName(size)}-${name}.png` });

const ADMIN_TILES = [
  ['queue', 'Очередь заявок', '/admin/queue'],
  ['deliveries', 'Поставки', '/admin/deliveries'],
  ['search-items', 'Поиск товара', '/admin/search-items'],
  ['all-bids', 'Все заявки', '/admin/all-bids'],
  ['staff', 'Сотрудники', '/admin/staff'],
  ['pvz', 'ПВЗ', '/admin/pvz'],
  ['settings', 'Настройки', '/admin/settings'],
  ['report', 'Excel-отчёт', '/admin/report'],
  ['dev-seed', 'Demo: создать заявку', '/admin/dev-seed'],
] as const;

const heading = (page: Page, title: string) =>
  page.getByRole('heading', { level: 1, name: title, exact: true });

for (const size of [DESK, WIDE]) {
  test(`the administrator's desk at ${sizeName(size)}: every tile's screen in the centred column`, async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    await seedScenario({ bids: [{ with_image: true }, { status: 'processed' }] });
    const page = await staffPage(browser, size, accounts.admin);
    await expect(page).toHaveURL(/\/admin$/);
    await expect(heading(page, 'Админ-панель')).toBeVisible();
    await expectDeskLayout(page, size, { shell: false });
    // the tiles stand two to a row across the column
    const first = await widthOf(page.getByRole('button', { name: /Очередь заявок/ }));
    const second = await widthOf(page.getByRole('button', { name: /Поставки/ }));
    expect(second.left).toBeGreaterThan(first.left + first.width);
    await shot(page, size, 'admin-home');
    await expectAccessible(page, `admin home at ${sizeName(size)}`);

    for (const [name, title] of ADMIN_TILES) {
      await page
        .getByRole('button', {
          name: new RegExp(title === 'Demo: создать заявку' ? 'Создать тестовую' : title),
        })
        .click();
      await expect(heading(page, title)).toBeVisible();
      await page.waitForLoadState('networkidle');
      await expectDeskLayout(page, size, { shell: false });
      await shot(page, size, `admin-${name}`);
      await expectAccessible(page, `${title} at ${sizeName(size)}`);
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(heading(page, 'Админ-панель')).toBeVisible();
    }

    // a deep link and a reload land on the same screen, in the same column
    for (const [, title, path] of ADMIN_TILES.slice(3, 4)) {
      await page.goto(path);
      await expect(heading(page, title)).toBeVisible();
      await page.reload();
      await expect(heading(page, title)).toBeVisible();
      await expectDeskLayout(page, size, { shell: false });
    }

    // the filter sheet and a pickup point's sheet keep to 640, centred
    await page.getByRole('button', { name: 'Фильтры' }).first().click();
    await expect(page.getByTestId('form-sheet')).toBeVisible();
    await expectSheet(page, size);
    await expectAccessible(page, `all bids, filter sheet at ${sizeName(size)}`);
    await shot(page, size, 'admin-all-bids-filters');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('form-sheet')).toHaveCount(0);
    await page.context().close();
  });
}

for (const size of [DESK, WIDE]) {
  test(`the manager's and the courier's desk at ${sizeName(size)}: rail, queue, bid and delivery`, async ({
    browser,
  }) => {
    const seeded = await seedScenario({
      bids: [{ with_image: true, comment: 'Позвонить' }, { status: 'processed' }],
    });
    const [bidId] = seeded.bid_ids;
    const deliveryId = seeded.delivery_ids[1]!;
    const manager = await staffToken(accounts.manager);
    await api('POST', `/bids/${bidId}/take`, manager);

    const page = await staffPage(browser, size, accounts.manager);
    await expect(page).toHaveURL(/\/manager\/queue$/);
    await expect(page.getByRole('tab', { name: 'Очередь' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button').filter({ hasText: 'ячейка' }).first()).toBeVisible();
    await expectDeskLayout(page, size, { shell: true });
    await shot(page, size, 'manager-queue');
    await expectAccessible(page, `manager queue at ${sizeName(size)}`);

    await page.goto(`/manager/bid/${bidId}`);
    const picture = page.getByTestId('bid-image');
    await expect(picture).toBeVisible();
    await expectDeskLayout(page, size, { shell: false });
    const pictureBox = await widthOf(picture);
    expect(pictureBox.width).toBeLessThanOrEqual(480);
    // the details stand beside the picture, their labels near their values, the steps in sight
    const label = await widthOf(page.getByText('Ячейка', { exact: true }));
    expect(label.left).toBeGreaterThan(pictureBox.left + pictureBox.width);
    const collected = page.getByRole('button', { name: 'Собрано' });
    await expect(collected).toBeInViewport({ ratio: 1 });
    expect((await widthOf(collected)).width).toBeLessThanOrEqual(480);
    await shot(page, size, 'manager-bid');
    await expectAccessible(page, `manager bid at ${sizeName(size)}`);

    await page.getByRole('button', { name: 'Оплата не прошла' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectDialog(page, size);
    await shot(page, size, 'manager-bid-dialog');
    await expectAccessible(page, `manager bid, dialog at ${sizeName(size)}`);
    await page.getByRole('button', { name: 'Отмена' }).click();
    await expect(page.getByTestId('dialog-surface')).toHaveCount(0);
    await page.context().close();

    const courier = await staffPage(browser, size, accounts.courier);
    await expect(courier).toHaveURL(/\/courier\/deliveries$/);
    await expect(courier.getByRole('tab', { name: 'Поставки' })).toHaveAttribute('aria-selected', 'true');
    // the rail stands before the screens of a fresh sign-in have come
    await expect(heading(courier, 'Поставки')).toBeVisible();
    await expectDeskLayout(courier, size, { shell: true });
    await courier.goto(`/courier/delivery/${deliveryId}`);
    await expect(heading(courier, 'Поставка')).toBeVisible();
    await courier.waitForLoadState('networkidle');
    await expectDeskLayout(courier, size, { shell: false });
    await shot(courier, size, 'courier-delivery');
    await expectAccessible(courier, `courier delivery at ${sizeName(size)}`);
    await courier.context().close();
  });
}

test('a medium window (800×1000): the rail, one column, the picture above the details', async ({
  browser,
}) => {
  const seeded = await seedScenario({ bids: [{ with_image: true }] });
  const [bidId] = seeded.bid_ids;
  const page = await staffPage(browser, MEDIUM, accounts.manager);
  await expect(page).toHaveURL(/\/manager\/queue$/);
  await expectDeskLayout(page, MEDIUM, { shell: true });
  // the rail's tabs are the tab bar's: same names, order and selection
  const tabs = page.getByRole('navigation').getByRole('tab');
  await expect(tabs).toHaveCount(2);
  await expect(tabs.nth(0)).toHaveAccessibleName('Очередь');
  await expect(tabs.nth(1)).toHaveAccessibleName('Профиль');
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/manager\/profile$/);
  await expect(page.getByRole('tab', { name: 'Профиль' })).toHaveAttribute('aria-selected', 'true');
  await expectDeskLayout(page, MEDIUM, { shell: true });
  await expectAccessible(page, 'manager profile at 800x1000');
  await page.getByRole('tab', { name: 'Очередь' }).click();

  await page.goto(`/manager/bid/${bidId}`);
  const picture = page.getByTestId('bid-image');
  await expect(picture).toBeVisible();
  await expectDeskLayout(page, MEDIUM, { shell: false });
  const pictureBox = await widthOf(picture);
  expect(pictureBox.width).toBe(480);
  const label = await widthOf(page.getByText('Ячейка', { exact: true }));
  // under the picture, starting where it starts
  expect(label.left).toBe(pictureBox.left);
  await page.getByRole('button', { name: 'Взять в работу' }).click();
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toContainText('Заявка взята в работу');
  const bar = await widthOf(snack);
  expect(bar.width).toBeLessThanOrEqual(640);
  // clear of where a rail stands, centred
  expect(bar.left).toBeGreaterThanOrEqual(80);
  expect(Math.abs(bar.left * 2 + bar.width - MEDIUM.width)).toBeLessThanOrEqual(2);
  await shot(page, MEDIUM, 'manager-bid');
  await expectAccessible(page, 'manager bid at 800x1000');
  await page.context().close();
});

test('a phone (412×915) keeps the bottom tab bar, full-width sheets and the full-width picture', async ({
  browser,
}) => {
  const seeded = await seedScenario({ bids: [{ with_image: true }] });
  const [bidId] = seeded.bid_ids;
  const page = await staffPage(browser, PHONE, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);
  // the tiles one under another
  const first = await widthOf(page.getByRole('button', { name: /Очередь заявок/ }));
  const second = await widthOf(page.getByRole('button', { name: /Поставки/ }));
  expect(second.left).toBe(first.left);
  await page.goto('/admin/pvz');
  await page.getByRole('button', { name: 'Добавить' }).click();
  await expect(page.getByTestId('form-sheet')).toBeVisible();
  expect(await expectSheet(page, PHONE)).toBe(412);
  await expectAccessible(page, 'pickup points, add sheet at 412x915');
  await page.keyboard.press('Escape');
  await page.context().close();

  const manager = await staffPage(browser, PHONE, accounts.manager);
  await expect(manager).toHaveURL(/\/manager\/queue$/);
  const seen = await layout(manager);
  expect(seen.rail).toBe(false);
  expect(seen.tabBar).toBe(true);
  expect(Math.round(seen.column.width)).toBe(412);
  await expectAccessible(manager, 'manager queue at 412x915');
  await manager.goto(`/manager/bid/${bidId}`);
  const picture = manager.getByTestId('bid-image');
  await expect(picture).toBeVisible();
  expect((await widthOf(picture)).width).toBe(412 - 32);
  await manager.getByRole('button', { name: 'Взять в работу' }).click();
  await expect(manager.getByTestId('snack-bar')).toBeVisible();
  // across the window, as before the desk layout, once it has grown in
  await expect.poll(async () => (await widthOf(manager.getByTestId('snack-bar'))).width).toBeGreaterThan(360);
  await manager.getByRole('button', { name: 'Оплата не прошла' }).click();
  expect(await expectDialog(manager, PHONE)).toBe(412 - 52);
  await expectAccessible(manager, 'manager bid, dialog at 412x915');
  await manager.keyboard.press('Escape');
  await manager.context().close();
});

test('the mouse wheel over the empty sides of a desk window scrolls the column', async ({ browser }) => {
  const short = { width: 1280, height: 420 };
  const page = await staffPage(browser, short, accounts.admin);
  await expect(heading(page, 'Админ-панель')).toBeVisible();
  const lastTile = page.getByRole('button', { name: /Создать тестовую заявку/ });
  await expect(lastTile).not.toBeInViewport();
  // far left of the column, where nothing but the page's background is
  await page.mouse.move(60, 300);
  await page.mouse.wheel(0, 600);
  await expect(lastTile).toBeInViewport();
  await page.context().close();
});

test("every label of the client's rail at a desk stands whole inside its tab", async ({ browser }) => {
  const context = await browser.newContext({ viewport: DESK });
  const page = await context.newPage();
  await signInClient(page);
  const tabs = page.getByRole('navigation').getByRole('tab');
  await expect(tabs).toHaveCount(3);
  const cut = await tabs.evaluateAll((nodes) =>
    nodes.flatMap((tab) => {
      const outer = tab.getBoundingClientRect();
      const label = [...tab.querySelectorAll('div')].find(
        (node) => node.textContent === tab.getAttribute('aria-label'),
      );
      if (!label) return [`${tab.getAttribute('aria-label')}: no label`];
      const inner = label.getBoundingClientRect();
      const whole =
        label.scrollWidth <= label.clientWidth + 1 && inner.left >= outer.left && inner.right <= outer.right;
      return whole
        ? []
        : [`${tab.getAttribute('aria-label')}: ${inner.left}–${inner.right} in ${outer.left}–${outer.right}`];
    }),
  );
  expect(cut).toEqual([]);
  await page.screenshot({ path: `${SCREENS}/desk-1280x800-client-rail.png` });
  await context.close();
});
