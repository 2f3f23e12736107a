import { expectAccessible } from './a11y';
import { FIXED_CODE } from './harness';
import { accounts, expect, signInClient, signInStaff, test, testHook, uniquePhone } from './support';

const shot = (name: string) => ({ path: `e2e/.out/screens/${name}.png`, fullPage: true });

test('a client signs in by phone and code and lands on the scanner tab', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Доставка Tarvo')).toBeVisible();
  // The field's phone icon is decoration, not a control.
  await expect(page.getByRole('button')).toHaveCount(2);
  await page.screenshot(shot('login'));
  await expectAccessible(page, 'login');
  await expect(page.getByRole('main')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Доставка Tarvo' })).toBeVisible();
  await expect(page.getByLabel('Телефон')).toHaveAttribute('autocomplete', 'tel');
  const phone = uniquePhone();
  await page.getByLabel('Телефон').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page).toHaveURL(`/verify?phone=${encodeURIComponent(phone)}`);
  await expect(page.getByText(`Код отправлен на ${phone}`)).toBeVisible();
  await page.screenshot(shot('verify'));
  await expectAccessible(page, 'verify');
  await expect(page.getByRole('heading', { level: 1, name: 'Введите код' })).toBeVisible();
  const code = page.getByLabel('Код подтверждения');
  await expect(code).toHaveAttribute('placeholder', '0000');
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await page.getByLabel('Код подтверждения').fill(FIXED_CODE);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await expect(page.getByRole('tab', { name: 'Сканировать' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveTitle('Доставка Tarvo');
  await page.screenshot(shot('client-landing'));
  await expectAccessible(page, 'client landing: scanner tab');
  await expect(page.getByRole('navigation').getByRole('tab')).toHaveCount(3);
});

test('a reload shows the spinner while the session is restored, then the scanner', async ({ page }) => {
  await signInClient(page);
  // Hold this page's "/me" back so the restore can be seen.
  await page.route('**/api/v1/me', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.reload();
  await expect(page.getByLabel('Загрузка')).toBeVisible();
  await page.screenshot(shot('spinner'));
  await expectAccessible(page, 'spinner while the session is restored');
  await expect(page).toHaveURL(/\/scan$/);
  await expect(page.getByRole('tab', { name: 'Сканировать' })).toBeVisible();
  await expect(page.getByLabel('Загрузка')).toHaveCount(0);
});

test('a wrong code shows the backend message alone under the field', async ({ page }) => {
  await page.goto('/login');
  await page.getByLabel('Телефон').fill(uniquePhone());
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByLabel('Код подтверждения').fill('0001');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Неверный код подтверждения', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/verify/);
  await expectAccessible(page, 'verify, wrong code');
});

for (const [role, landing] of [
  ['manager', /\/manager\/queue$/],
  ['courier', /\/courier\/deliveries$/],
  ['admin', /\/admin$/],
] as const) {
  test(`the ${role} signs in and lands on their own screen`, async ({ page }) => {
    await page.goto('/login');
    const entries = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Я сотрудник (вход по email)' }).click();
    await expect(page).toHaveURL(/\/staff-login$/);
    // "go" replaces the browser's history entry instead of adding one.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await expect(page.getByText('Менеджер / курьер / админ')).toBeVisible();
    if (role === 'manager') await page.screenshot(shot('staff-login'));
    await expectAccessible(page, 'staff login');
    await expect(page.getByRole('banner').getByRole('heading', { level: 1 })).toHaveText(
      'Вход для сотрудников',
    );
    await signInStaff(page, accounts[role]);
    await expect(page).toHaveURL(landing);
    await page.screenshot(shot(`${role}-landing`));
    await expectAccessible(page, `${role} landing`);
  });
}

test("the manager's profile shows the role, and signing out returns to sign-in", async ({ page }) => {
  await signInStaff(page, accounts.manager);
  await expect(page).toHaveURL(/\/manager\/queue$/);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/manager\/profile$/);
  await expect(page.getByText('Роль')).toBeVisible();
  await expect(page.getByText('manager', { exact: true })).toBeVisible();
  await expect(page.getByText(accounts.manager.email)).toBeVisible();
  await page.screenshot(shot('manager-profile'));
  await expectAccessible(page, 'manager profile');
  // The account lines only show information: nothing on the screen is a disabled control.
  await expect(page.locator('[aria-disabled="true"]')).toHaveCount(0);
  await page.getByText('Выйти').click();
  await expect(page).toHaveURL(/\/login$/);
});

test('an access token that expires mid-session is refreshed once @exclusive', async ({ page }) => {
  await signInClient(page);
  const calls: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/api/v1/') && req.method() !== 'OPTIONS') calls.push(`${req.method()} ${path}`);
  });
  await testHook('POST', 'expire-access-tokens');
  await page.reload();
  await expect(page).toHaveURL(/\/scan$/);
  await expect(page.getByRole('tab', { name: 'Сканировать' })).toBeVisible();
  expect(calls).toEqual(['GET /api/v1/me', 'POST /api/v1/auth/refresh', 'GET /api/v1/me']);
});

test('a client who opens a staff screen lands on the scanner', async ({ page }) => {
  await signInClient(page);
  await page.goto('/admin/staff');
  await expect(page).toHaveURL(/\/scan$/);
  await expect(page.getByText('Сотрудники')).toHaveCount(0);
});

test('a signed-out visitor who opens a bid lands on sign-in', async ({ page }) => {
  await page.goto('/bids/12');
  await expect(page).toHaveURL(/\/login$/);
});

test('form errors on the sign-in screens are announced and accessible', async ({ page }) => {
  await page.goto('/login');
  await page.getByLabel('Телефон').fill('+7');
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByText('Введите номер телефона', { exact: true })).toBeVisible();
  await expectAccessible(page, 'login, phone too short');
  await expect(page.getByLabel('Телефон')).toHaveAttribute('aria-invalid', 'true');
  // The error line is a live region, described by the field, so it is read as it appears.
  const phoneError = page.locator('[aria-live="polite"]', { hasText: 'Введите номер телефона' });
  await expect(phoneError).toBeVisible();
  await expect(page.getByLabel('Телефон')).toHaveAttribute(
    'aria-describedby',
    (await phoneError.getAttribute('id'))!,
  );

  await page.goto('/staff-login');
  await expect(page.getByLabel('Email')).toHaveAttribute('autocomplete', 'email');
  await expect(page.getByLabel('Пароль')).toHaveAttribute('autocomplete', 'current-password');
  await expect(page.getByLabel('Пароль')).not.toHaveAttribute('aria-invalid', 'true');
  await page.getByLabel('Email').fill('nobody@tarvo.local');
  await page.getByLabel('Пароль').fill('wrong');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Неверный email или пароль')).toBeVisible();
  await expectAccessible(page, 'staff login, wrong password');
  await expect(page.getByLabel('Пароль')).toHaveAttribute('aria-invalid', 'true');
});

test('an unknown location in the role area shows the not-found screen', async ({ page }) => {
  await signInStaff(page, accounts.admin);
  await expect(page).toHaveURL(/\/admin$/);
  await page.goto('/admin/no-such-screen');
  await expect(page.getByRole('heading', { level: 1, name: 'Страница не найдена' })).toBeVisible();
  await expectAccessible(page, 'not found');
});
