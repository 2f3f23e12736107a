import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { shot } from './admin_desk_support';
import { whitePng } from './client_support';
import {
  accounts,
  box,
  expect,
  expectPlainScroller,
  type ScenarioBidStatus,
  seedScenario,
  signInClient,
  signInStaff,
  test,
} from './support';

// The phone layout as a person reads it at 412 × 915: order numbers on one line, badges inside their
// cards, snack bars clear of what is pressed next.

test.use({ viewport: { width: 412, height: 915 } });

const STATUSES: ScenarioBidStatus[] = [
  'processing',
  'in_progress',
  'processed',
  'in_delivery',
  'ready_to_giveout',
];

/** Long order numbers of both marketplaces: 17 characters, and WB's 19 of digits, "_" and digits. */
const longNumbers = () => {
  const tail = String(Date.now()).slice(-6);
  return { wb: `4371${tail}-4223-1`, ozon: `0${tail}123-0123-1`, wbLong: `13${tail}1_765432199` };
};

/** One line of text, in type no smaller than 14 px: no wider than its box and about one line high. */
async function expectOneLine(text: Locator) {
  const { scroll, client, height, lineHeight, fontSize } = await text.evaluate((node) => {
    const style = getComputedStyle(node);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.3;
    return {
      scroll: node.scrollWidth,
      client: node.clientWidth,
      height: node.getBoundingClientRect().height,
      lineHeight: line,
      fontSize: parseFloat(style.fontSize),
    };
  });
  expect(scroll).toBeLessThanOrEqual(client + 1);
  expect(height).toBeLessThan(lineHeight * 1.6);
  expect(fontSize).toBeGreaterThanOrEqual(14);
}

test('order numbers of both marketplaces stay on one line and badges stay inside the cards', async ({
  page,
}) => {
  const numbers = longNumbers();
  const phone = `+7966${String(Date.now()).slice(-7)}`;
  const bids = [
    ...STATUSES.flatMap((status) => [
      {
        status,
        marketplace: 'wb' as const,
        order_number: `${numbers.wb.slice(0, -1)}${STATUSES.indexOf(status)}`,
      },
      {
        status,
        marketplace: 'ozon' as const,
        order_number: `${numbers.ozon.slice(0, -1)}${STATUSES.indexOf(status)}`,
      },
    ]),
    // the longest chip beside the longest number: the chip moves under it
    { status: 'processing' as const, marketplace: 'wb' as const, order_number: numbers.wbLong },
  ];
  const seeded = await seedScenario({ phone, bids });
  await signInClient(page, phone);
  await page.getByRole('tab', { name: 'Заявки' }).click();
  await expect(page.getByText(bids[0].order_number, { exact: true })).toBeVisible();
  await shot(page, 'phone-bids-long-numbers');
  await expectPlainScroller(page.getByRole('button', { name: new RegExp(bids[0].order_number) }));
  const width = page.viewportSize()!.width;
  for (const bid of bids) {
    const number = page.getByText(bid.order_number, { exact: true });
    await number.scrollIntoViewIfNeeded();
    await expectOneLine(number);
    const card = page.getByRole('button', { name: new RegExp(bid.order_number) });
    const cardBox = await box(card);
    const chip = card.getByTestId(`status-chip-${bid.status}`);
    const chipBox = await box(chip);
    expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(Math.min(cardBox.x + cardBox.width, width));
  }
  await expectAccessible(page, 'bids list with the longest numbers');

  for (const [i, bid] of bids.entries()) {
    await page.goto(`/bids/${seeded.bid_ids[i]}`);
    const number = page.getByText(bid.order_number, { exact: true });
    await expect(number).toBeVisible();
    await expectOneLine(number);
    if (i < 2) await shot(page, `phone-bid-detail-long-number-${bid.marketplace}`);
  }
  await page.goto(`/bids/${seeded.bid_ids[bids.length - 1]}`);
  await shot(page, 'phone-bid-detail-ready-long-number');
});

test("the courier's snack bar stands above the next step's button", async ({ page }) => {
  const seeded = await seedScenario({ bids: [{ status: 'processed' }] });
  const deliveryId = seeded.delivery_ids[0];
  await signInStaff(page, accounts.courier);
  await expect(page).toHaveURL(/\/courier\/deliveries$/);
  await page.goto(`/courier/delivery/${deliveryId}`);
  await page.getByRole('button', { name: 'Приступить к доставке' }).click();
  const snack = page.getByText('Доставка начата');
  await expect(snack).toBeVisible();
  const next = page.getByRole('button', { name: 'Доставлено в ПВЗ' });
  await expect(next).toBeVisible();
  await shot(page, 'phone-courier-snack-bar');
  const snackBox = await box(snack);
  const nextBox = await box(next);
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(nextBox.y);
  // the button is pressable while the snack bar is up
  await next.click({ trial: true });
});

test("the manager's snack bar stands above both buttons of the next step", async ({ page }) => {
  const seeded = await seedScenario({ bids: [{ status: 'processing' }] });
  await signInStaff(page, accounts.manager);
  await expect(page).toHaveURL(/\/manager\/queue$/);
  await page.goto(`/manager/bid/${seeded.bid_ids[0]}`);
  await page.getByRole('button', { name: 'Взять в работу' }).click();
  const snack = page.getByText('Заявка взята в работу');
  await expect(snack).toBeVisible();
  const collected = page.getByRole('button', { name: 'Собрано' });
  const failed = page.getByRole('button', { name: 'Оплата не прошла' });
  await expect(collected).toBeEnabled();
  await shot(page, 'phone-manager-snack-bar');
  const snackBox = await box(snack);
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual((await box(collected)).y);
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual((await box(failed)).y);
});

test('on "Сотрудники" the snack bar of a creation stands above "Создать"', async ({ page }) => {
  await signInStaff(page, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/admin/staff');
  await page.getByRole('button', { name: 'Создать' }).click();
  await expect(page.getByText('Новый сотрудник')).toBeVisible();
  const email = `snack${Date.now()}@tarvo.local`;
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль').fill('courier12345');
  // the sheet's own button: the floating one steps aside while the sheet is open
  await page.getByRole('button', { name: 'Создать' }).click();
  const snack = page.getByText(`${email} создан`);
  await expect(snack).toBeVisible();
  await expect(page.getByText('Новый сотрудник')).toHaveCount(0);
  const add = page.getByRole('button', { name: 'Создать' });
  await expect(add).toBeVisible();
  await shot(page, 'phone-staff-snack-bar');
  expect((await box(snack)).y + (await box(snack)).height).toBeLessThanOrEqual((await box(add)).y);
});

test('a snack bar stands above the gallery button and the tab bar, and goes when its screen is left', async ({
  page,
}) => {
  await signInClient(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Из галереи' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: whitePng(64, 64) });
  const snack = page.getByText('Код не найден на фото — попробуй другое или введи вручную');
  await expect(snack).toBeVisible();
  await shot(page, 'phone-scanner-snack-bar');
  const snackBox = await box(snack);
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual((await box(page.getByTestId('gallery_pick'))).y);
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(
    (await box(page.getByRole('tab', { name: 'Заявки' }))).y,
  );
  await page.getByRole('tab', { name: 'Заявки' }).click();
  await expect(page).toHaveURL(/\/bids$/);
  await expect(snack).toHaveCount(0);
});

async function lineColour(page: Page, text: Locator): Promise<number> {
  return text.evaluate((node) => {
    const [r, g, b] = getComputedStyle(node).color.match(/\d+/g)!.map(Number);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  });
}

test("the all-bids card's last line is lighter than the one above it", async ({ page }) => {
  const numbers = longNumbers();
  await seedScenario({ bids: [{ status: 'processing', order_number: numbers.wb }] });
  await signInStaff(page, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/admin/all-bids');
  const card = page.getByRole('button', { name: new RegExp(numbers.wb) });
  await expect(card).toBeVisible();
  const third = card.getByText(/ тов · клиент: /);
  const fourth = card.getByText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/);
  expect(await lineColour(page, fourth)).toBeGreaterThan(await lineColour(page, third));
});

test('the favourite pickup point dialog puts the focus on its first choice, and nothing is named in English', async ({
  page,
}) => {
  // choices enough for the list to scroll: the browser then lets the list itself take the focus
  for (let n = 1; n <= 10; n += 1) {
    await seedScenario({ pvz: { name: `ПВЗ Пункт выдачи ${n}-${Date.now() % 100_000}` }, bids: [] });
  }
  await signInClient(page);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await page.getByRole('button', { name: 'Изменить ПВЗ' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('radiogroup', { name: 'Любимый ПВЗ' })).toBeVisible();
  await expect(dialog.getByRole('radio').first()).toBeFocused();
  await expect(page.getByLabel('Close modal')).toHaveCount(0);
  await expectAccessible(page, 'client profile, favourite pickup point dialog');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

/** Relative luminance of a CSS rgb() colour, for contrast ratios as WCAG counts them. */
const luminance = (css: string) => {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

test('small things: the code hint does not look typed, a long comment shows whole lines, a long pickup point keeps apart from its label', async ({
  page,
  browser,
}) => {
  const phone = `+7967${String(Date.now()).slice(-7)}`;
  await page.goto('/login');
  await page.getByLabel('Телефон').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  const code = page.getByLabel('Код подтверждения');
  // the hint shows in the field that has the focus
  await code.focus();
  const hint = () => code.evaluate((node) => getComputedStyle(node, '::placeholder').color);
  await expect.poll(hint).not.toBe('rgba(0, 0, 0, 0)');
  const colours = { text: await code.evaluate((node) => getComputedStyle(node).color), hint: await hint() };
  // the hint stands clearly apart from typed digits
  expect(contrast(colours.text, colours.hint)).toBeGreaterThanOrEqual(3);
  await shot(page, 'phone-verify-hint');

  await code.fill('4242');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await page.goto('/scan');
  await page.getByRole('button', { name: 'Ввести вручную' }).click();
  await page.getByLabel('например, 131559481_1234567').fill('131559481_7654321');
  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(page).toHaveURL(/\/bid-form\?code=/);
  await expect(page.getByText('Ввод кода вручную')).toHaveCount(0);
  const comment = page.getByLabel('Комментарий (опционально)');
  await comment.fill('Позвоните за час до приезда, домофон не работает. '.repeat(6).slice(0, 300));
  await expect(comment).toHaveValue(/^Позвоните.{290}/);
  // the field scrolls to its end: every line in its visible part is shown whole
  const cut = await comment.evaluate((node) => {
    const style = getComputedStyle(node);
    const line = parseFloat(style.lineHeight);
    const top = parseFloat(style.paddingTop);
    const lines = Math.round((node.scrollHeight - top - parseFloat(style.paddingBottom)) / line);
    const shown = { from: node.scrollTop, to: node.scrollTop + node.clientHeight };
    return Array.from({ length: lines }, (_, i) => ({
      from: top + i * line,
      to: top + (i + 1) * line,
    })).filter(
      // within 2 px: the browser scrolls by whole pixels, the lines are 19.2 high
      ({ from, to }) =>
        from < shown.to - 2 && to > shown.from + 2 && (from < shown.from - 2 || to > shown.to + 2),
    ).length;
  });
  expect(cut).toBe(0);
  await shot(page, 'phone-bid-form-long-comment');

  const point = `ПВЗ ${'Торгово-развлекательный центр '.slice(0, 30)}${Date.now() % 100_000}`;
  const seeded = await seedScenario({ pvz: { name: point }, bids: [{ status: 'processing' }] });
  const manager = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await signInStaff(manager, accounts.manager);
  await expect(manager).toHaveURL(/\/manager\/queue$/);
  await manager.goto(`/manager/bid/${seeded.bid_ids[0]}`);
  const value = manager.getByText(point, { exact: true });
  await expect(value).toBeVisible();
  const label = manager.getByText('ПВЗ', { exact: true });
  const [labelBox, valueBox] = [await box(label), await box(value)];
  // the name wraps onto a second line, a gap away from its label
  expect(valueBox.height).toBeGreaterThan(30);
  expect(valueBox.x - (labelBox.x + labelBox.width)).toBeGreaterThanOrEqual(8);
  await shot(manager, 'phone-manager-long-pvz');
  await manager.close();
});
