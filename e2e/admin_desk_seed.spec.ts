import { expectAccessible } from './a11y';
import { shot } from './admin_desk_support';
import { apiLog, work } from './requests';
import { accounts, expect, seedScenario, signInStaff, test } from './support';

test('an administrator seeds a demo bid and finds it in the queue', async ({ page }) => {
  // The time in the name lets the radio button and the card be matched to this run's point.
  const pvzName = `ПВЗ демо ${Date.now()}`;
  const { pvz_id: pvzId } = await seedScenario({ pvz: { name: pvzName } });
  const log = apiLog(page);
  await signInStaff(page, accounts.admin);
  await page.getByRole('button', { name: /^Создать тестовую заявку/ }).click();
  await expect(page).toHaveURL(/\/admin\/dev-seed$/);
  const button = page.getByRole('button', { name: 'Создать demo-заявку' });
  const point = page.getByRole('radio', { name: pvzName });
  await expect(point).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('tab', { name: 'WB' })).toHaveAttribute('aria-selected', 'true');
  await expect(button).toBeDisabled();
  await shot(page, 'admin-seed-start');
  await expectAccessible(page, 'demo seeding, nothing chosen');

  await page.getByRole('tab', { name: 'OZON' }).click();
  // A marketplace alone is not enough; the button waits for a pickup point.
  await expect(button).toBeDisabled();
  await point.click();
  await expect(point).toHaveAttribute('aria-checked', 'true');
  await expect(button).toBeEnabled();
  await button.click();
  const result = page.getByText(/^Создано: /);
  await expect(result).toBeVisible();
  // A line such as 'Создано: OZ-1 (id=57)' gives 'OZ-1' and '57'; any other shape makes exec
  // return null, and the destructuring throws.
  const [, orderNumber, id] = /^Создано: (\S+) \(id=(\d+)\)$/.exec((await result.textContent()) ?? '')!;
  await shot(page, 'admin-seed-created');
  await expectAccessible(page, 'demo seeding, created');
  // Exactly two requests: switching the marketplace and choosing the point send nothing.
  expect(work(log)).toEqual(['GET /pvz', `POST /admin/dev/seed-bid?pvz_id=${pvzId}&marketplace=ozon`]);

  // The new bid waits in the queue, reached from the home.
  await page.getByRole('button', { name: 'Назад' }).first().click();
  await expect(page).toHaveURL(/\/admin$/);
  await page.getByRole('button', { name: /^Очередь заявок/ }).click();
  await expect(page).toHaveURL(/\/admin\/queue$/);
  const search = page.getByLabel('Поиск по № заявки');
  await search.fill(orderNumber);
  await search.press('Enter');
  const card = page.getByRole('button', { name: new RegExp(orderNumber.replace(/[-]/g, '\\-')) });
  await expect(card).toBeVisible();
  await expect(card).toContainText(pvzName);
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/manager/bid/${id}$`));
});
