/*
 * Drives the client's side of the app through a real browser: filing a bid from a typed code, a
 * gallery picture or a live camera, then following bids in the list and changing the profile.
 * Journeys that check traffic attach the request log only after sign-in, so the lists they compare
 * start from a known screen. Those comparisons are exact and ordered, so an extra, missing or
 * reordered API call fails a test just as a wrong screen does. Seeded bids are tied to the phone
 * number that sign-in answers, which is how they reach the signed-in client's list.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Page } from '@playwright/test';
import { chromium } from 'playwright-core';

import { barcodePng } from '../server/test_support';
import { expectAccessible } from './a11y';
import { fileBidThroughUi, uniqueOzonCode, whitePng } from './client_support';
import { writeQrVideo } from './fake_camera';
import { findChromium } from './harness';
import { apiLog } from './requests';
import { expect, seedScenario, signInClient, test, watchCsp } from './support';

/** A plain white greyscale PNG: a picture that holds no code. */

const shot = (name: string) => ({ path: `e2e/.out/screens/${name}.png`, fullPage: true });

/** Every request of the log at most once. */
function expectNoRepeats(log: string[]) {
  // `indexOf` finds the first occurrence, so only later copies are kept: for `GET /pvz`, `POST
  // /bids`, `GET /pvz` the entry at index 2 has first index 0 and is reported. Entries are
  // compared as plain text, so two calls with the same method and path count as a repeat whatever
  // their bodies were.
  const repeated = log.filter((entry, i) => log.indexOf(entry) !== i);
  expect(repeated, `requests sent twice:\n${log.join('\n')}`).toEqual([]);
}

/** Holds one finger on the page and drags it down, as a phone's browser sends it. */
async function pullDown(page: Page, x: number, fromY: number, distance: number) {
  // Raw protocol events are needed because Playwright's touchscreen can tap but not drag. CDP
  // sessions exist only in Chromium, so this helper does not work in another engine.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants at least one point for a start or a move and an empty list for the end, so
  // the `y` given with `touchEnd` goes unused.
  const touch = (type: string, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', fromY);
  // Ten awaited moves keep the events in order and make a gradual drag: from 300 over a distance
  // of 300 the finger passes 330, 360 and so on up to 600.
  for (let step = 1; step <= 10; step++) await touch('touchMove', fromY + (distance * step) / 10);
  await touch('touchEnd', fromY + distance);
}

test.describe('a client files a bid', () => {
  test('by typing the code: the form, then the bid, and back never returns to the form', async ({ page }) => {
    await signInClient(page);
    await expectAccessible(page, 'scanner');
    await page.screenshot(shot('client-scanner'));
    // Attached after sign-in and the first scan, so the list compared at the end begins with the
    // form's own requests.
    const log = apiLog(page);

    await page.getByRole('button', { name: 'Ввести вручную' }).click();
    await expect(page.getByText('Ввод кода вручную')).toBeVisible();
    await expectAccessible(page, 'manual code sheet');
    const code = uniqueOzonCode();
    // The spaces around the code are deliberate input: the address checked below holds the bare
    // code, so the sheet has to trim what was typed.
    await page.getByLabel('например, 131559481_1234567').fill(`  ${code} `);
    await page.getByRole('button', { name: 'Далее' }).click();
    await expect(page).toHaveURL(`/bid-form?code=${encodeURIComponent(code)}`);
    await expect(page.getByText(code)).toBeVisible();

    // the push added a history entry above the scanner tab
    await page.goBack();
    await expect(page).toHaveURL(/\/scan$/);
    await expect(page.getByRole('tab', { name: 'Сканировать' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Ввести вручную' }).click();
    await page.getByLabel('например, 131559481_1234567').fill(code);
    await page.getByRole('button', { name: 'Далее' }).click();
    await expect(page).toHaveURL(/\/bid-form\?code=/);

    // Sent with no pickup point chosen. The form must refuse on its own: the log below holds a
    // single `POST /bids`, which belongs to the second press.
    await page.getByRole('button', { name: 'Отправить заявку' }).click();
    await expect(page.getByText('Выберите ПВЗ')).toBeVisible();
    await expectAccessible(page, 'bid form, no pickup point');
    await page.getByRole('radio', { name: 'ПВЗ Северный' }).click();
    await expect(page.getByRole('radio', { name: 'ПВЗ Северный' })).toHaveAttribute('aria-checked', 'true');
    await page.getByLabel('Комментарий (опционально)').fill('  позвонить заранее  ');
    await page.screenshot(shot('client-bid-form'));
    await page.getByRole('button', { name: 'Отправить заявку' }).click();

    await expect(page).toHaveURL(/\/bids\/\d+$/);
    // The id is the last part of the path, `/bids/57` giving 57. The address has to be awaited
    // first, or the form's path would be parsed instead.
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    await expect(page.getByText('Принято, ждёт менеджера')).toBeVisible();
    // `exact` asks for an element whose whole text is the comment; Playwright normalises white
    // space in either mode.
    await expect(page.getByText('позвонить заранее', { exact: true })).toBeVisible();
    await expect(page.getByText('ПВЗ Северный')).toBeVisible();
    await expectAccessible(page, 'bid detail, processing');

    // the form loads the pickup points on each of its two visits; a typed code leaves no picture to ask for
    expect(log).toEqual(['GET /pvz', 'GET /pvz', 'POST /bids', `GET /bids/${id}`]);

    // back from the new bid leads to the list of bids, inside the app
    await page.goBack();
    await expect(page).toHaveURL(/\/bids$/);
    await expect(page.getByText('ПВЗ: ПВЗ Северный').first()).toBeVisible();
  });

  test('from a gallery picture: the picture is uploaded and shown on the bid', async ({ page }) => {
    await signInClient(page);
    const code = uniqueOzonCode();
    const picture = await barcodePng(code, 'QRCode');
    const log = apiLog(page);

    // The wait is started before the click and awaited after it; awaiting it here would block, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Из галереи' }).click();
    await (await chooser).setFiles({ name: 'order.png', mimeType: 'image/png', buffer: picture });
    await expect(page).toHaveURL(`/bid-form?code=${encodeURIComponent(code)}`);
    await page.getByRole('radio', { name: 'ПВЗ Центр' }).click();
    await page.getByRole('button', { name: 'Отправить заявку' }).click();

    await expect(page).toHaveURL(/\/bids\/\d+$/);
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    // Fetching the picture is the last expected request, and the log comparison below does not
    // retry, so the visible picture is what tells that the log is complete.
    await expect(page.getByTestId('bid-image')).toBeVisible();
    // read on the device: the backend's recognition was never asked
    expect(log).toEqual([
      'GET /pvz',
      'POST /bids',
      `POST /bids/${id}/image`,
      `GET /bids/${id}`,
      `GET /bids/${id}/image`,
    ]);
    await page.screenshot(shot('client-bid-detail-picture'));
  });

  test('from a gallery picture the device cannot read: "not found", then the manual sheet', async ({
    page,
  }) => {
    await signInClient(page);
    const log = apiLog(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Из галереи' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: whitePng(64, 64) });
    // Waiting for the message first means the recognition request has been sent by the time the
    // log is compared.
    await expect(page.getByText('Код не найден на фото — попробуй другое или введи вручную')).toBeVisible();
    await expectAccessible(page, 'scanner, code not found');
    expect(log).toEqual(['POST /bids/recognize-image']);
    // Without `exact` the name would also match "Ввести вручную", and a click on two matches is an
    // error in Playwright.
    await page.getByRole('button', { name: 'Ввести', exact: true }).click();
    await expect(page.getByText('Ввод кода вручную')).toBeVisible();
  });

  // Takes no `page` fixture: the fake camera is set by launch arguments, so this test needs a
  // browser process of its own.
  test('with the live camera: a QR code in view opens the form exactly once', async () => {
    const code = uniqueOzonCode();
    const video = path.join(mkdtempSync(path.join(tmpdir(), 'tarvo-camera-')), 'qr.y4m');
    // The video has to be complete before the launch, because the browser is handed its path as
    // the camera's source.
    await writeQrVideo(video, code);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      // This browser is started outside the test runner, so the context gets its base address,
      // locale and camera permission here; without `baseURL` the relative addresses below would
      // not resolve.
      const context = await browser.newContext({
        baseURL: process.env.E2E_BASE_URL,
        viewport: { width: 412, height: 860 },
        locale: 'ru-RU',
        permissions: ['camera'],
      });
      await watchCsp(context);
      const page = await context.newPage();
      const navigations: string[] = [];
      // `framenavigated` also fires for history pushes within one document, so in-app route
      // changes are counted. It is registered before sign-in to catch the first opening, and only
      // the path is kept so that the query does not disturb the comparison.
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) navigations.push(new URL(frame.url()).pathname);
      });
      await signInClient(page);
      // Nothing is clicked between sign-in and the form: the scanner has to read the code from the
      // video by itself, hence the long timeout.
      await expect(page).toHaveURL(`/bid-form?code=${encodeURIComponent(code)}`, { timeout: 20_000 });
      // the code stays in view: the form is not opened again on top
      await page.waitForTimeout(1500);
      expect(navigations.filter((p) => p === '/bid-form')).toHaveLength(1);
      // A loose upper bound that catches entries piling up in the history without fixing their
      // exact number.
      expect(await page.evaluate(() => window.history.length)).toBeLessThan(10);
      await page.getByRole('button', { name: 'Назад' }).click();
      // back on the scanner with the same code in view: the form opens once more
      await expect(page).toHaveURL(`/bid-form?code=${encodeURIComponent(code)}`, { timeout: 20_000 });
    } finally {
      // The runner does not own this browser, so it must be closed here even when an expectation
      // fails.
      await browser.close();
    }
  });
});

test.describe('the client follows their bids', () => {
  test('the list, its empty view and a pull-down that reloads it', async ({ browser }) => {
    // Touch has to be enabled on the context for the pull-down to be handled as a finger's
    // gesture.
    const context = await browser.newContext({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 412, height: 860 },
    });
    const page = await context.newPage();
    const phone = await signInClient(page);
    const log = apiLog(page);
    await page.getByRole('tab', { name: 'Заявки' }).click();
    await expect(page.getByText('Заявок пока нет')).toBeVisible();
    await expect(page.getByText('Отсканируйте QR-код заказа')).toBeVisible();
    await expectAccessible(page, 'bids list, empty');
    await page.screenshot(shot('client-bids-empty'));

    // Seeded only after the empty view has been checked, so the cards can appear only through a
    // reload.
    const seeded = await seedScenario({
      phone,
      bids: [{ status: 'processed', marketplace: 'wb' }, { status: 'ready_to_giveout' }],
    });
    await pullDown(page, 200, 300, 300);
    await expect(page.getByRole('button', { name: /ПВЗ: / })).toHaveCount(2);
    await expectAccessible(page, 'bids list');
    await page.screenshot(shot('client-bids-list'));
    // One request for opening the tab and one for the pull-down; a gesture that reloaded twice
    // would fail here.
    expect(log).toEqual(['GET /bids/my', 'GET /bids/my']);

    // a card opens its bid on top of the list; back returns to it
    await page.getByRole('button', { name: /Доставлено в ПВЗ/ }).click();
    // Ids come back in the order of the seeded bids, so index 1 is the `ready_to_giveout` one.
    await expect(page).toHaveURL(`/bids/${seeded.bid_ids[1]}`);
    await expect(page.getByText('Заберите заказ по номеру', { exact: false })).toBeVisible();
    // `\s` also accepts a no-break space before the currency sign. `\d+` takes ungrouped digits
    // only: "500 ₽ + 100 ₽" fits, while "1 500 ₽" does not.
    await expect(page.getByText(/ячейка .+\.\s*К оплате: \d+\s₽ \+ \d+\s₽ доставка\./)).toBeVisible();
    await expectAccessible(page, 'bid detail, ready to give out');
    await page.screenshot(shot('client-bid-ready'));
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/bids$/);
    await page.getByRole('button', { name: /Заказ собран/ }).click();
    await expect(page.getByText('Менеджер собрал ваш заказ. Скоро курьер повезёт его в ПВЗ.')).toBeVisible();
    await expectAccessible(page, 'bid detail, processed');
    await page.screenshot(shot('client-bid-processed'));
    await context.close();
  });

  test('a bid opened directly goes back to the list', async ({ page }) => {
    const phone = await signInClient(page);
    const seeded = await seedScenario({ phone, bids: [{ status: 'in_delivery', order_number: null }] });
    // `goto` loads the app afresh at the bid, with no list opened beforehand for the back button
    // to return to.
    await page.goto(`/bids/${seeded.bid_ids[0]}`);
    await expect(page.getByText('В доставке')).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/bids$/);
  });
});

test('a favourite chosen in the profile lands on the scanner and is preselected by the next form', async ({
  page,
}) => {
  await signInClient(page);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page.getByText('Не указано')).toBeVisible();
  await expect(page.getByText('Не выбран')).toBeVisible();
  await expectAccessible(page, 'profile');
  await page.screenshot(shot('client-profile'));
  // Attached once the profile is on screen, so its loading stays out of the log.
  const log = apiLog(page);

  await page.getByRole('button', { name: 'Изменить ПВЗ' }).click();
  await expect(page.getByRole('radio', { name: 'ПВЗ Южный' })).toBeVisible();
  await expectAccessible(page, 'profile, pickup point dialog');
  await page.getByRole('radio', { name: 'ПВЗ Южный' }).click();
  await expect(page).toHaveURL(/\/scan$/);

  const code = uniqueOzonCode();
  await page.getByRole('button', { name: 'Ввести вручную' }).click();
  await page.getByLabel('например, 131559481_1234567').fill(code);
  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(page.getByRole('radio', { name: 'ПВЗ Южный' })).toHaveAttribute('aria-checked', 'true');
  expectNoRepeats(log);
  // With the update as the first entry, opening the dialog and showing its pickup points sent no
  // request before the choice.
  expect(log[0]).toBe('PATCH /me');

  // A full load may fetch the same data again, so the check for repeats has to stay above this
  // line. It also shows that the choice outlives the page's memory.
  await page.goto('/profile');
  await expect(page.getByText('ПВЗ Южный')).toBeVisible();
  await page.getByRole('button', { name: 'Изменить имя' }).click();
  // A label matched without `exact` is a case-insensitive substring search, which could also hit
  // "Изменить имя".
  await page.getByLabel('Имя', { exact: true }).fill('  Мария  ');
  await expectAccessible(page, 'profile, name dialog');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await page.goto('/profile');
  await expect(page.getByText('Мария', { exact: true })).toBeVisible();
});

test('a filed bid is listed under "Заявки"', async ({ page }) => {
  await signInClient(page);
  const code = uniqueOzonCode();
  await fileBidThroughUi(page, code, 'ПВЗ Центр');
  await page.goto('/bids');
  // The code holds only digits and a hyphen, so it can go into a pattern unescaped; the pattern
  // lets the card's name carry other text around it.
  await expect(page.getByRole('button', { name: new RegExp(code) })).toBeVisible();
});
