import { type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { shot } from './admin_desk_support';
import { apiLog, work } from './requests';
import { accounts, expect, seedScenario, signInStaff, test } from './support';

const two = (n: number) => String(n).padStart(2, '0');
const ddmm = (d: Date) => `${two(d.getDate())}.${two(d.getMonth() + 1)}`;
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Picks a day of the current month in the calendar open in the sheet. */
async function pickDay(page: Page, day: Date) {
  await page
    .getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`)
    .click();
}

/** Sets both ends of the period to today in the open filter sheet: one by the calendar, one typed. */
async function pickTodayBothEnds(page: Page, today: Date): Promise<void> {
  const day = `${ddmm(today)}.${today.getFullYear()}`;
  await page.getByRole('button', { name: 'с', exact: true }).click();
  const save = page.getByRole('button', { name: 'Сохранить' });
  await expect(save).toBeVisible();
  // the sheet steps aside while the picker is open: one modal layer at a time
  await expect(page.getByText('Фильтры', { exact: true })).toBeHidden();
  await shot(page, 'admin-date-picker');
  await expectAccessible(page, 'all bids, date picker');
  await pickDay(page, today);
  await save.click();
  await expect(page.getByText('Фильтры', { exact: true })).toBeVisible();
  // the other end typed in, as at a desk
  await page.getByRole('button', { name: 'по', exact: true }).click();
  await page.getByRole('button', { name: 'Ввести дату' }).click();
  await page.getByRole('textbox', { name: 'дд.мм.гггг' }).fill(day);
  await expectAccessible(page, 'all bids, date picker, typing');
  await save.click();
  await expect(page.getByRole('button', { name: `с ${day}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `по ${day}` })).toBeVisible();
}

test('an administrator filters all bids by marketplace and dates, pages to the end and opens a bid', async ({
  page,
}) => {
  // 35 WB bids of one client: more than a page, so the list pages once; OZON ones stay out. They are
  // handed out already, so they stay out of the queue that other journeys work through.
  const done = 'ready_to_giveout' as const;
  const scenario = await seedScenario({
    bids: [
      ...Array.from({ length: 35 }, () => ({ marketplace: 'wb' as const, status: done })),
      { marketplace: 'ozon' as const, status: done },
      { marketplace: 'ozon' as const, status: done },
    ],
  });
  const log = apiLog(page);
  await signInStaff(page, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);
  await page.getByRole('button', { name: /^Все заявки/ }).click();
  await expect(page).toHaveURL(/\/admin\/all-bids$/);
  const band = page.getByRole('button', { name: 'Фильтры: Без фильтров' });
  await expect(band).toBeVisible();
  const cards = page.getByRole('button', { name: /клиент:/ });
  await expect(cards.first()).toBeVisible();
  await shot(page, 'admin-all-bids');
  await expectAccessible(page, 'all bids, no filters');

  // Opened from the keyboard and closed with Escape, the sheet leaves the filters as they were.
  await band.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'OZON' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Применить' })).toHaveCount(0);
  await expect(band).toBeVisible();

  await band.click();
  await expect(page.getByRole('tab', { name: 'Все' }).first()).toHaveAttribute('aria-selected', 'true');
  const sheet = page.getByRole('dialog').last();
  await expect(page.getByText('Фильтры', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'WB' }).click();
  await expect(page.getByRole('tab', { name: 'WB' })).toHaveAttribute('aria-selected', 'true');
  await expect(sheet).toBeVisible();
  await shot(page, 'admin-filter-sheet');
  await expectAccessible(page, 'all bids, filter sheet');

  const today = new Date();
  await pickTodayBothEnds(page, today);
  // The client's phone keeps the list to this journey's own bids.
  await page.getByLabel('Телефон клиента').fill(scenario.phone);
  await page.waitForTimeout(300); // the field's label floats up
  await shot(page, 'admin-filter-sheet-filled');
  await page.getByRole('button', { name: 'Применить' }).click();

  const summary = `с ${ddmm(today)} · по ${ddmm(today)} · WB · ${scenario.phone}`;
  await expect(page.getByRole('button', { name: `Фильтры: ${summary}` })).toBeVisible();
  await expect(cards.first()).toBeVisible();
  await shot(page, 'admin-all-bids-filtered');
  await expectAccessible(page, 'all bids, filtered');

  // The second page fails once: the red box shows, the loaded cards stay, and the next scroll to the
  // end asks for the same page again.
  const nextPage = (url: URL) => url.pathname === '/api/v1/admin/bids' && url.searchParams.has('cursor');
  let asked = false;
  await page.route(
    nextPage,
    // answered after the wheel's scroll has come to rest (the browser's list reports that rest as one
    // more scroll, which would ask again at once), so that only the next scroll asks again
    async (route) => {
      asked = true;
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.fulfill({
        status: 503,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ error: { code: 'unavailable', message: 'Сервис недоступен' } }),
      });
    },
    { times: 1 },
  );
  const list = page.getByTestId('all-bids-list');
  await list.hover();
  const errorBox = page.getByText('Ошибка: Сервис недоступен');
  // no wheel once the page is asked for: a scroll still moving when it fails would ask again
  for (let i = 0; i < 40 && !asked; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(200);
  }
  await expect(errorBox).toBeVisible();
  await expect(cards.first()).toBeAttached();
  await shot(page, 'admin-all-bids-error');
  await expectAccessible(page, 'all bids, a failed page');

  // Scroll the list to its end with the mouse wheel until the end marker shows.
  const end = page.getByText('— конец списка —');
  const endInView = async () =>
    (await end.count()) > 0 && (await end.evaluate((e) => e.getBoundingClientRect().bottom <= innerHeight));
  await page.mouse.wheel(0, -300);
  for (let i = 0; i < 40 && !(await endInView()); i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(200);
  }
  await expect(end).toBeInViewport();
  await expect(errorBox).toHaveCount(0);
  await shot(page, 'admin-all-bids-end');
  await expectAccessible(page, 'all bids, end of the list');

  const filtered = `limit=30&date_from=${isoDay(today)}&date_to=${isoDay(today)}&marketplace=wb&client_phone=${encodeURIComponent(scenario.phone)}`;
  const requests = work(log);
  // The sheet loads the pickup points each time it opens: twice here.
  expect(requests.slice(0, 4)).toEqual([
    'GET /admin/bids?limit=30',
    'GET /pvz',
    'GET /pvz',
    `GET /admin/bids?${filtered}`,
  ]);
  // The failed page and its retry: the same query, cursor and all; nothing else is sent twice.
  expect(requests[4]).toMatch(/^GET \/admin\/bids\?.*&cursor=[\w-]+$/);
  expect(requests[4].startsWith(`GET /admin/bids?${filtered}&cursor=`)).toBe(true);
  expect(requests[5]).toBe(requests[4]);
  expect(requests).toHaveLength(6);

  // The last card opens the staff screen of that bid, one of the journey's WB bids.
  const last = cards.last();
  const orderNumber = (await last.innerText()).split('\n')[0];
  await last.click();
  await expect(page).toHaveURL(/\/manager\/bid\/\d+$/);
  const opened = Number(new URL(page.url()).pathname.split('/').pop());
  expect(scenario.bid_ids.slice(0, 35)).toContain(opened);
  await expect(page.getByText(orderNumber, { exact: true }).last()).toBeVisible();
});

test('a later page that fails is asked for again only when the administrator scrolls to the end again', async ({
  page,
}) => {
  // more than a page of this journey's own bids, out of the queue that other journeys work through
  const scenario = await seedScenario({
    bids: Array.from({ length: 35 }, () => ({ status: 'ready_to_giveout' as const })),
  });
  const asked: string[] = [];
  const nextPage = (url: URL) => url.pathname === '/api/v1/admin/bids' && url.searchParams.has('cursor');
  // every later page fails at once
  await page.route(nextPage, async (route) => {
    asked.push(route.request().url());
    await route.fulfill({
      status: 503,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ error: { code: 'unavailable', message: 'Сервис недоступен' } }),
    });
  });
  await signInStaff(page, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);
  await page.getByRole('button', { name: /^Все заявки/ }).click();
  await page.getByRole('button', { name: /^Фильтры:/ }).click();
  await page.getByLabel('Телефон клиента').fill(scenario.phone);
  await page.getByRole('button', { name: 'Применить' }).click();
  const cards = page.getByRole('button', { name: /клиент:/ });
  await expect(cards.first()).toBeVisible();

  const list = page.getByTestId('all-bids-list');
  await list.hover();
  const errorBox = page.getByText('Ошибка: Сервис недоступен');
  for (let i = 0; i < 40 && asked.length === 0; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  await expect(errorBox).toBeVisible();
  // left alone, the list asks nothing more and the box stays
  await page.waitForTimeout(1500);
  expect(asked).toHaveLength(1);
  await expect(errorBox).toBeVisible();

  // a scroll back up and to the end again asks for the same page once more
  await page.mouse.wheel(0, -600);
  await page.waitForTimeout(300);
  expect(asked).toHaveLength(1);
  await page.mouse.wheel(0, 1500);
  await expect.poll(() => asked.length).toBe(2);
  expect(asked[1]).toBe(asked[0]);
});
