import { expectAccessible } from './a11y';
import { shot } from './admin_desk_support';
import { apiLog, work } from './requests';
import { accounts, expect, signInStaff, test } from './support';

test('the admin home keeps its scroll position under a pushed screen, works by keyboard and signs out', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 640 });
  const log = apiLog(page);
  await signInStaff(page, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByText(`Вы вошли как ${accounts.admin.email}`)).toBeVisible();
  for (const header of ['ОПЕРАЦИИ', 'УПРАВЛЕНИЕ', 'ОТЧЁТЫ', 'DEMO (ТОЛЬКО В DEV)']) {
    await expect(page.getByRole('heading', { name: header })).toBeVisible();
  }
  await shot(page, 'admin-home');
  await expectAccessible(page, 'admin home');

  // The tooltip of the sign-out action shows on hover.
  const signOut = page.getByRole('button', { name: 'Выйти' });
  await signOut.hover();
  await expect(page.getByText('Выйти', { exact: true })).toBeVisible();
  await shot(page, 'admin-home-tooltip');
  // Takes the pointer off the button, so its hover no longer holds the tooltip.
  await page.mouse.move(200, 400);

  // Scrolled to the end, a pushed screen and back leave the list where it was.
  const demo = page.getByRole('button', { name: /^Создать тестовую заявку/ });
  await demo.scrollIntoViewIfNeeded();
  const before = await demo.boundingBox();
  await shot(page, 'admin-home-scrolled');
  await demo.click();
  await expect(page).toHaveURL(/\/admin\/dev-seed$/);
  await page.getByRole('button', { name: 'Назад' }).first().click();
  await expect(page).toHaveURL(/\/admin$/);
  await expect(demo).toBeVisible();
  // Precision 0 allows a difference of less than half a pixel.
  expect((await demo.boundingBox())?.y).toBeCloseTo(before!.y, 0);

  // A tile opens from the keyboard.
  await page.getByRole('button', { name: /^Поиск товара/ }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/admin\/search-items$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/admin$/);

  await signOut.click();
  await expect(page).toHaveURL(/\/login$/);
  // The one request left by work is the pickup point list of the seeding screen; the item search
  // sends nothing on opening, and the logout shows only in the raw log.
  expect(work(log)).toEqual(['GET /pvz']);
  expect(log).toContain('POST /auth/logout');
});
