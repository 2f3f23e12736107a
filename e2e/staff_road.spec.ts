import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { times, work } from './requests';
import { newPage, ozonCode, QUEUE, shot } from './staff_support';
import { accounts, expect, seedScenario, signInClient, signInStaff, test } from './support';

// A bid's road through the staff screens: the manager's queue and action screen, the courier's
// deliveries. Each journey seeds its own pickup point, so the queue and the deliveries it reads
// are its own even while other journeys run against the same stand-in.

/** What the manager's screens ask for on the road: the queue, each filter, the bid and its two steps. */
const managerRequests = (bidId: number, queueNow: string) => [
  `GET ${QUEUE}`,
  'GET /pvz',
  `GET ${QUEUE}&marketplace=ozon`,
  `GET ${queueNow}`,
  `GET /bids/${bidId}`,
  `POST /bids/${bidId}/take`,
  `GET /bids/${bidId}`,
  `GET ${queueNow}`,
  `POST /bids/${bidId}/processed`,
  `GET /bids/${bidId}`,
  `GET ${queueNow}`,
];

/** The client files a bid through the scanner's manual entry and the bid form, at its favourite point. */
async function fileThroughScanner(page: Page, phone: string, code: string, pvzName: string): Promise<number> {
  await signInClient(page, phone);
  await page.getByRole('button', { name: 'Ввести вручную' }).click();
  await page.getByLabel('например, 131559481_1234567').fill(code);
  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(page).toHaveURL(/\/bid-form\?code=/);
  await expect(page.getByRole('radio', { name: pvzName })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(page).toHaveURL(/\/bids\/\d+$/);
  return Number(/\/bids\/(\d+)$/.exec(page.url())![1]);
}

test('a bid goes its whole road: filed, taken, collected, delivered, and the client sees it waiting', async ({
  browser,
}) => {
  const pvzName = `ПВЗ Дорога ${Date.now() % 1_000_000}`;
  const seeded = await seedScenario({ pvz: { name: pvzName }, favourite: true, bids: [] });
  const pvzId = seeded.pvz_id as number;
  const code = ozonCode();

  // The client files the bid through the scanner's manual entry and the bid form.
  const client = await newPage(browser);
  const bidId = await fileThroughScanner(client.page, seeded.phone, code, pvzName);

  // The manager finds it in the queue by its marketplace and pickup point, takes it and collects it.
  const manager = await newPage(browser);
  const { page } = manager;
  await signInStaff(page, accounts.manager);
  await expect(page).toHaveURL(/\/manager\/queue$/);
  await expect(page.getByRole('tab', { name: 'Все ПВЗ' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Все МП' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'queue-start');
  await expectAccessible(page, 'queue, unfiltered');
  await page.getByRole('tab', { name: 'OZON' }).click();
  await expect(page.getByRole('tab', { name: 'OZON' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: pvzName }).click();
  await expect(page.getByRole('tab', { name: pvzName })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(code, { exact: true })).toBeVisible();
  await expect(page.getByText(`${pvzName} · ячейка`, { exact: false })).toHaveCount(1);
  await shot(page, 'queue-filtered');
  await expectAccessible(page, 'queue, OZON and the pickup point chosen');

  await page.getByText(code, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/manager/bid/${bidId}$`));
  await expect(page.getByRole('button', { name: 'Взять в работу' })).toBeVisible();
  await shot(page, 'action-processing');
  await expectAccessible(page, 'bid action, processing');

  await page.getByRole('button', { name: 'Взять в работу' }).click();
  await expect(page.getByText('Заявка взята в работу')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Собрано' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Оплата не прошла' })).toBeEnabled();
  await shot(page, 'action-in-progress');
  await expectAccessible(page, 'bid action, in progress');

  await page.getByRole('button', { name: 'Собрано' }).click();
  await expect(page.getByText('Заказ помечен как собран')).toBeVisible();
  await expect(page.getByText('Статус: processed')).toBeVisible();
  await shot(page, 'action-processed');
  await expectAccessible(page, 'bid action, processed');

  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/manager\/queue$/);
  await expect(page.getByText('Нет заявок в очереди')).toBeVisible();
  await expect(page.getByRole('tab', { name: pvzName })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'queue-empty');
  await expectAccessible(page, 'queue, empty');

  const queueNow = `${QUEUE}&marketplace=ozon&pvz_id=${pvzId}`;
  const managerWork = work(manager.log);
  expect(managerWork, managerWork.join('\n')).toEqual(managerRequests(bidId, queueNow));

  // The courier finds its delivery among the open ones, starts it and reports it delivered.
  const courier = await newPage(browser);
  const c = courier.page;
  await signInStaff(c, accounts.courier);
  await expect(c).toHaveURL(/\/courier\/deliveries$/);
  await expect(c.getByRole('tab', { name: 'Активные' })).toHaveAttribute('aria-selected', 'true');
  await c.getByRole('tab', { name: 'Открытые' }).click();
  const card = c.getByRole('button').filter({ hasText: pvzName });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('1 заявок · создана');
  await expect(card).toContainText('Открыта');
  await shot(c, 'deliveries-open');
  await expectAccessible(c, 'deliveries, open');
  await card.click();
  await expect(c).toHaveURL(/\/courier\/delivery\/\d+$/);
  const deliveryId = Number(/\/delivery\/(\d+)$/.exec(c.url())![1]);
  await expect(c.getByText(`OZON · ${pvzName}`)).toBeVisible();
  await expect(c.getByText('1 заявок', { exact: true })).toBeVisible();
  await expect(c.getByText(new RegExp(`^${code} · \\+7`))).toBeVisible();
  await shot(c, 'delivery-open');
  await expectAccessible(c, 'delivery, open');

  await c.getByRole('button', { name: 'Приступить к доставке' }).click();
  await expect(c.getByText('Доставка начата')).toBeVisible();
  await expect(c.getByRole('button', { name: 'Доставлено в ПВЗ' })).toBeEnabled();
  // the snack bar covers the button; the picture waits for it to go
  await expect(c.getByText('Доставка начата')).toHaveCount(0, { timeout: 8000 });
  await shot(c, 'delivery-in-delivery');
  await expectAccessible(c, 'delivery, in delivery');

  await c.getByRole('button', { name: 'Доставлено в ПВЗ' }).click();
  await expect(c.getByText('Доставлено, клиенты уведомлены')).toBeVisible();
  await expect(c.getByRole('button', { name: 'Доставлено в ПВЗ' })).toHaveCount(0);
  await expect(c.getByText('Доставлено', { exact: true })).toBeVisible();
  await shot(c, 'delivery-closed');
  await expectAccessible(c, 'delivery, closed');

  await c.getByRole('button', { name: 'Назад' }).click();
  await expect(c).toHaveURL(/\/courier\/deliveries$/);
  await expect(c.getByRole('tab', { name: 'Открытые' })).toHaveAttribute('aria-selected', 'true');
  await expect(c.getByRole('button').filter({ hasText: pvzName })).toHaveCount(0);
  await c.getByRole('tab', { name: 'Закрытые' }).click();
  await expect(c.getByRole('button').filter({ hasText: pvzName })).toContainText('Доставлено');
  await shot(c, 'deliveries-closed');
  await expectAccessible(c, 'deliveries, closed');

  const courierWork = work(courier.log);
  expect(courierWork, courierWork.join('\n')).toEqual([
    'GET /deliveries',
    'GET /deliveries?status=open',
    `GET /deliveries/${deliveryId}`,
    `POST /deliveries/${deliveryId}/start`,
    `GET /deliveries/${deliveryId}`,
    'GET /deliveries?status=open',
    `POST /deliveries/${deliveryId}/close`,
    `GET /deliveries/${deliveryId}`,
    'GET /deliveries?status=open',
    'GET /deliveries?status=closed',
  ]);

  // The client's detail now shows where to collect the order and what to pay.
  await client.page.reload();
  await expect(client.page.getByText('Доставлено в ПВЗ').first()).toBeVisible();
  await expect(
    client.page.getByText(new RegExp(`Заберите заказ по номеру ${code}, ячейка [A-H]-\\d+`)),
  ).toBeVisible();
  await expect(client.page.getByText(/К оплате: \d+\s₽ \+ \d+\s₽ доставка\./)).toBeVisible();
  await shot(client.page, 'client-ready');
  expect(times(work(client.log), 'POST /bids')).toBe(1);
});

test('a failed payment deletes the bid: it leaves the queue and the client no longer sees it', async ({
  browser,
}) => {
  const pvzName = `ПВЗ Оплата ${Date.now() % 1_000_000}`;
  const code = ozonCode();
  const seeded = await seedScenario({
    pvz: { name: pvzName },
    bids: [{ status: 'in_progress', order_number: code, comment: 'Позвонить за час', with_image: true }],
  });
  const bidId = seeded.bid_ids[0];

  const client = await newPage(browser);
  await signInClient(client.page, seeded.phone);
  await client.page.goto('/bids');
  await expect(client.page.getByText(code, { exact: true })).toBeVisible();

  const manager = await newPage(browser);
  const { page } = manager;
  await signInStaff(page, accounts.manager);
  await page.getByRole('tab', { name: pvzName }).click();
  // the search sends the number without the blanks typed around it, on the keyboard's search key
  const search = page.getByLabel('Поиск по № заявки');
  await search.fill(`  ${code} `);
  await search.press('Enter');
  await expect(page.getByRole('button', { name: 'Очистить' })).toBeVisible();
  await page.getByText(code, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/manager/bid/${bidId}$`));
  await expect(page.getByText('Позвонить за час', { exact: true })).toBeVisible();
  await expect(page.getByTestId('bid-image')).toBeVisible();
  await shot(page, 'action-in-progress-comment');
  await expectAccessible(page, 'bid action with picture and comment');

  // "Отмена" sends nothing; then the deletion itself
  await page.getByRole('button', { name: 'Оплата не прошла' }).click();
  const question = page.getByText('Заявка будет удалена, клиент получит уведомление. Продолжить?');
  await expect(question).toBeVisible();
  await shot(page, 'payment-failed-dialog');
  await expectAccessible(page, 'payment failed dialog');
  await page.getByRole('button', { name: 'Отмена' }).click();
  await expect(question).toHaveCount(0);
  await page.getByRole('button', { name: 'Оплата не прошла' }).click();
  await page.getByRole('button', { name: 'Удалить' }).click();
  await expect(page.getByText('Заявка удалена')).toBeVisible();
  await expect(page).toHaveURL(/\/manager\/queue$/);
  await expect(page.getByText('Нет заявок в очереди')).toBeVisible();
  await expect(page.getByRole('tab', { name: pvzName })).toHaveAttribute('aria-selected', 'true');
  await expect(search).toHaveValue(`  ${code} `);

  // the clear button empties the field and drops the number; the pickup point stays chosen
  await page.getByRole('button', { name: 'Очистить' }).click();
  await expect(search).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Очистить' })).toHaveCount(0);
  await expect(page.getByText('Нет заявок в очереди')).toBeVisible();
  await expect(page.getByRole('tab', { name: pvzName })).toHaveAttribute('aria-selected', 'true');

  const byPvz = `GET ${QUEUE}&pvz_id=${seeded.pvz_id}`;
  const searched = `${byPvz}&order_number=${encodeURIComponent(code)}`;
  const managerWork = work(manager.log);
  expect(managerWork, managerWork.join('\n')).toEqual([
    `GET ${QUEUE}`,
    'GET /pvz',
    byPvz,
    searched,
    `GET /bids/${bidId}`,
    `GET /bids/${bidId}/image`,
    `POST /bids/${bidId}/payment-failed`,
    // back on the queue: reloaded once, and the deleted bid is not asked for again
    searched,
    // the pickup point's filter again: its member was discarded when the search replaced it
    byPvz,
  ]);

  await client.page.goto('/bids');
  await expect(client.page.getByText('Мои заявки'), client.log.join('\n')).toBeVisible();
  await expect(client.page.getByText(code, { exact: true })).toHaveCount(0);
});

test('an administrator works the same queue and deliveries from the admin home', async ({ browser }) => {
  const pvzName = `ПВЗ Админ ${Date.now() % 1_000_000}`;
  const code = ozonCode();
  const seeded = await seedScenario({
    pvz: { name: pvzName },
    bids: [
      { status: 'processing', order_number: code, marketplace: 'ozon' },
      { status: 'processed', marketplace: 'wb' },
      { status: 'processed', marketplace: 'wb', order_number: null },
    ],
  });
  const deliveryId = seeded.delivery_ids[1] as number;

  const { page, log } = await newPage(browser);
  await signInStaff(page, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);

  await page.getByText('Очередь заявок').click();
  await expect(page).toHaveURL(/\/admin\/queue$/);
  await expect(page.getByRole('tab', { name: 'Все МП' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Все ПВЗ' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'admin-queue');
  await expectAccessible(page, 'admin queue');
  await page.getByRole('tab', { name: pvzName }).click();
  await page.getByText(code, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/manager/bid/${seeded.bid_ids[0]}$`));
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/admin\/queue$/);
  await expect(page.getByRole('tab', { name: pvzName })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/admin$/);

  await page.getByText('Поставки', { exact: true }).click();
  await expect(page).toHaveURL(/\/admin\/deliveries$/);
  const card = page.getByRole('button').filter({ hasText: pvzName });
  await expect(card).toContainText('Открыта');
  await expect(card).toContainText('WB');
  await shot(page, 'admin-deliveries');
  await expectAccessible(page, 'admin deliveries');
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/courier/delivery/${deliveryId}$`));
  await expect(page.getByRole('button', { name: 'Приступить к доставке' })).toBeVisible();
  await expect(page.getByText('2 заявок', { exact: true })).toBeVisible();
  await expect(page.getByText(/^— · \+7/)).toBeVisible();
  await shot(page, 'admin-delivery-open');
  await expectAccessible(page, 'admin delivery, two bids');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/admin\/deliveries$/);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/admin$/);

  // Opened directly, with nothing underneath, the action screen falls back to the admin's queue.
  await page.goto(`/manager/bid/${seeded.bid_ids[0]}`);
  await page.getByRole('button', { name: 'Взять в работу' }).click();
  await page.getByRole('button', { name: 'Оплата не прошла' }).click();
  await page.getByRole('button', { name: 'Удалить' }).click();
  await expect(page).toHaveURL(/\/admin\/queue$/);
  await expect(page.getByText('Заявка удалена')).toBeVisible();

  const adminWork = work(log).filter((e) => !e.startsWith('GET /admin/'));
  expect(times(adminWork, `GET /bids/${seeded.bid_ids[0]}`)).toBe(3);
  expect(times(adminWork, `GET /deliveries/${deliveryId}`)).toBe(1);
});
