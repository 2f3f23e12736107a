import { type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { openAdminScreen, shot, stamp } from './admin_manage_support';
import { adminToken, apiCall, apiLog } from './requests';
import { expect, signInClient, test } from './support';

/**
 * Ten digits of the clock, "_" and four random digits padded with zeros, 7 becoming "0007"; a call
 * gives a new code.
 */
const WB_CODE = () =>
  `${String(Date.now()).slice(-10)}_${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;

/**
 * Waits until no dialog is left, so that the next step does not find fields or buttons of the
 * sheet just dismissed.
 */
async function closedSheet(page: Page) {
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('the settings screen shows its cards and saves the fee with the defaults for what does not parse', async ({
  page,
}) => {
  const log = apiLog(page);
  await openAdminScreen(page, '/admin/settings');
  await expect(page.getByText('Приём заявок', { exact: true })).toBeVisible();
  await expect(page.getByText(/^\d+% от суммы, минимум \d+\s₽$/)).toBeVisible();
  await expect(page.getByText('ТОКЕНЫ МАРКЕТПЛЕЙСОВ')).toBeVisible();
  await expect(page.getByText('OZON', { exact: true })).toBeVisible();
  await expect(page.getByText('WB', { exact: true })).toBeVisible();
  await expect(page.getByText('Быстрая замена токена OZON')).toBeVisible();
  await expect(page.getByText('HTTP-заголовки OZON')).toBeVisible();
  await page.screenshot(shot('admin-settings'));
  await expectAccessible(page, 'settings');
  // the two sections load side by side, once each
  expect(log.filter((l) => l.startsWith('GET /admin/')).sort()).toEqual([
    'GET /admin/marketplace-tokens',
    'GET /admin/system/settings',
  ]);

  await page.getByRole('button', { name: /Стоимость доставки/ }).click();
  await expect(page.getByLabel('% от суммы')).toHaveValue(/^\d+$/);
  await page.getByLabel('% от суммы').fill('восемь');
  await page.getByLabel('Минимум, ₽').fill('');
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeInViewport({ ratio: 1 });
  await page.screenshot(shot('admin-settings-fee-sheet'));
  await expectAccessible(page, 'settings, fee sheet');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('8% от суммы, минимум 50 ₽')).toBeVisible();

  // the WB form starts empty and offers the three identifiers; cancelling sends nothing
  await page.getByRole('button', { name: /^WB/ }).click();
  await expect(page.getByText('Токены WB')).toBeVisible();
  await expect(page.getByLabel('access_token')).toHaveValue('');
  await expect(page.getByLabel('refresh_token')).toHaveValue('');
  await expect(page.getByLabel('user_id (опционально)')).toBeVisible();
  await expectAccessible(page, 'settings, WB token form');
  await page.getByRole('button', { name: 'Отмена' }).click();
  await closedSheet(page);

  await page.getByRole('button', { name: 'Обновить' }).first().click();
  await expect(page.getByText(/^(ozon|wb) обновлён$/)).toBeVisible();
  expect(log.filter((l) => !l.startsWith('GET ') && l.includes(' /admin/'))).toEqual([
    'PATCH /admin/system/settings',
    expect.stringMatching(/^POST \/admin\/marketplace-tokens\/(ozon|wb)\/refresh$/),
  ]);
});

// The switch acts on the whole server: while it is off, a bid filed by any other client is refused
// too. The tag in the title marks the test as one that needs the server to itself.
test('with accepting bids switched off a client bid is refused with the stand-in message @exclusive', async ({
  page,
  browser,
}) => {
  // the client's form waits ready, so bids stay off for as short a time as possible
  const client = await browser.newPage();
  await signInClient(client);
  await client.goto(`/bid-form?code=${encodeURIComponent(WB_CODE())}`);
  // The pickup point is chosen beforehand, so that a single press is left to do once bids are off.
  await client.getByRole('radio').first().click();

  await openAdminScreen(page, '/admin/settings');
  const toggle = page.getByRole('switch', { name: 'Приём заявок' });
  // The click below flips the switch, so it turns bids off only when they are on at the start.
  await expect(toggle).toBeChecked();
  try {
    await toggle.click();
    await expect(page.getByText('Заявки временно не принимаются')).toBeVisible();
    await expect(toggle).not.toBeChecked();
    await client.getByRole('button', { name: 'Отправить заявку' }).click();
    await expect(
      client.getByText('Приём заявок временно приостановлен. Попробуйте позже', { exact: true }),
    ).toBeVisible();
    await page.screenshot(shot('admin-settings-bids-off'));
    await expectAccessible(page, 'settings, bids not accepted');
    await toggle.click();
    await expect(page.getByText('Бот принимает новые заявки')).toBeVisible();
  } finally {
    // Runs even if a check above fails, and sends the value wanted instead of flipping the switch,
    // so it does no harm when bids are already on again. It signs in by itself and does not depend
    // on the state of the page.
    await apiCall(await adminToken(), 'PATCH', '/admin/system/settings', {
      accepting_bids: { enabled: true },
    });
  }
  await client.close();
});

test('OZON tokens pasted through the clipboard replace the stored ones without showing them', async ({
  page,
  context,
}) => {
  // The page both writes the clipboard and reads it; without the grant the browser would refuse or
  // ask.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const id = stamp();
  // Puts the text on the clipboard and nothing more; the screen has to fetch it. The text travels
  // as an argument because the function runs in the browser and cannot see variables of the test.
  const paste = (text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);

  await openAdminScreen(page, '/admin/settings');
  await expect(page.getByText('OZON', { exact: true })).toBeVisible();
  // Started after the tokens are on screen, so the one GET expected at the end is the reload after
  // saving.
  const log = apiLog(page);

  // a text without "token" is not taken in, but "Из буфера" pastes it anyway
  await paste('просто текст');
  await page.getByRole('button', { name: /Быстрая замена токена OZON/ }).click();
  await expect(page.getByText('Заменить токен OZON')).toBeVisible();
  const field = page.getByLabel('JSON');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await page.getByRole('button', { name: 'Из буфера' }).click();
  await expect(field).toHaveValue('просто текст');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Не нашёл "token" и "refreshToken" в JSON')).toBeVisible();

  // This text does contain "token", so the sheet fills the field on opening, with no press of "Из
  // буфера".
  await paste(`{"token": "ozon-acc-${id}", "refreshToken": "ozon-ref-${id}", "expires_in": 3600}`);
  await page.getByRole('button', { name: /Быстрая замена токена OZON/ }).click();
  await expect(field).toHaveValue(/ozon-acc-/);
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeInViewport({ ratio: 1 });
  await page.screenshot(shot('admin-settings-quick-paste'));
  await expectAccessible(page, 'settings, OZON quick replacement');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('OZON токены обновлены')).toBeVisible();
  await closedSheet(page);
  const today = new Date();
  // The local day as day.month.year with zeros, such as 05.03 and the year; the time after it may
  // be any, since the minute of saving is not known here.
  const day = `${String(today.getDate()).padStart(2, '0')}.${String(today.getMonth() + 1).padStart(2, '0')}.${today.getFullYear()}`;
  await expect(
    page.getByText(new RegExp(`^Обновлены ${day.replace(/\./g, '\\.')} \\d{2}:\\d{2}$`)).first(),
  ).toBeVisible();
  // Looks through the page's whole markup, not just its visible text. The stamp makes the token
  // unique to this run.
  expect(await page.content()).not.toContain(`ozon-acc-${id}`);

  // The text without tokens was refused in the browser, so a single PUT went out.
  expect(log).toEqual(['PUT /admin/marketplace-tokens/ozon', 'GET /admin/marketplace-tokens']);
});

test('the administrator overrides OZON headers and resets them to the defaults', async ({ page }) => {
  await openAdminScreen(page, '/admin/settings');
  await expect(page.getByText('HTTP-заголовки OZON')).toBeVisible();
  const log = apiLog(page);
  const open = async () => {
    await page.getByRole('button', { name: /HTTP-заголовки OZON/ }).click();
    await expect(page.getByLabel('Overrides (JSON)')).toBeVisible();
  };

  await open();
  const editor = page.getByLabel('Overrides (JSON)');
  await expect(editor).toHaveValue('');
  // the editor opens with its field not yet focused: the focus stands on the sheet's title
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent))
    .toBe('HTTP-заголовки OZON');
  await expect(editor).not.toBeFocused();
  await editor.fill('{"X-O3-Version-Code": "17600000", "x-o3-app-version": "3.55.0(17600000)"}');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Заголовки обновлены (2 override)')).toBeVisible();
  await closedSheet(page);

  await open();
  await expect(editor).toHaveValue(
    '{\n  "X-O3-Version-Code": "17600000",\n  "x-o3-app-version": "3.55.0(17600000)"\n}',
  );
  await page.getByText('Дефолтные заголовки').click();
  await expect(page.getByText('User-Agent', { exact: true })).toBeVisible();
  await page.screenshot(shot('admin-settings-headers'));
  await expectAccessible(page, 'settings, header editor with the defaults open');

  // broken JSON is refused without sending
  await editor.fill('[1, 2]');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Невалидный JSON: JSON должен быть объектом {...}')).toBeVisible();
  await closedSheet(page);

  await open();
  await page.getByRole('button', { name: 'Сбросить' }).click();
  await expect(page.getByText('Заголовки сброшены к дефолтам')).toBeVisible();
  await closedSheet(page);
  await open();
  await expect(editor).toHaveValue('');
  await page.getByRole('button', { name: 'Отмена' }).click();

  expect(log).toEqual([
    'GET /admin/integrations/ozon/headers',
    'PUT /admin/integrations/ozon/headers',
    'GET /admin/integrations/ozon/headers',
    'GET /admin/integrations/ozon/headers',
    'PUT /admin/integrations/ozon/headers',
    'GET /admin/integrations/ozon/headers',
  ]);
});
