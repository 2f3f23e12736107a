import { type Page } from '@playwright/test';
import ExcelJS from 'exceljs';

import { expectAccessible } from './a11y';
import { openAdminScreen, shot } from './admin_manage_support';
import { apiLog } from './requests';
import { expect, seedScenario, test } from './support';

/**
 * Pads day and month to two digits, 5 to "05".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local day, as the screen's dates are; toISOString would give the UTC day, which
 * can differ around midnight.
 */
const apiDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const shown = (d: Date) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}`;

/**
 * The dots of the date are escaped to match literally, and any blanks between title and date are
 * accepted. The anchors keep a button with further text from matching.
 */
const dateRow = (page: Page, title: string, date: Date) =>
  page.getByRole('button', { name: new RegExp(`^${title}\\s*${shown(date).replace(/\./g, '\\.')}$`) });

test('the administrator downloads the WB report for the last 30 days and it reads back as a workbook', async ({
  page,
}) => {
  // The order matters: below, bid_ids[0] is taken as the WB bid and bid_ids[1] as the OZON one.
  const seeded = await seedScenario({
    bids: [{ marketplace: 'wb', comment: 'отчёт' }, { marketplace: 'ozon' }],
  });
  const now = new Date();
  // Thirty days back in milliseconds: from the 31st of a month this gives the 1st of the same
  // month.
  const from = new Date(now.getTime() - 30 * 24 * 3600_000);

  await openAdminScreen(page, '/admin/report');
  await expect(page.getByText('Excel-отчёт')).toBeVisible();
  await expect(dateRow(page, 'Дата с', from)).toBeVisible();
  await expect(dateRow(page, 'Дата по', now)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Все' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'report, opened');
  const log = apiLog(page);

  // the picker opens on the from date; closing it changes nothing
  await dateRow(page, 'Дата с', from).click();
  await expect(page.getByRole('button', { name: 'Сохранить' })).toBeVisible();
  await page.screenshot(shot('admin-report-picker'));
  await expectAccessible(page, 'report, date picker');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Сохранить' })).toHaveCount(0);
  await expect(dateRow(page, 'Дата с', from)).toBeVisible();

  await page.getByRole('tab', { name: 'WB' }).click();
  await expect(page.getByRole('tab', { name: 'WB' })).toHaveAttribute('aria-selected', 'true');
  const name = `report_${apiDate(from)}_${apiDate(now)}.xlsx`;
  // The wait for the download is set up before the click; awaited after it, a quick download could
  // be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Скачать xlsx' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(name);
  await expect(page.getByText(`Скачано: ${name}`)).toBeVisible();
  await page.screenshot(shot('admin-report-downloaded'));
  await expectAccessible(page, 'report, after a download');

  // The output path belongs to this test alone, so parallel tests do not overwrite the file.
  const file = test.info().outputPath(name);
  await download.saveAs(file);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const sheet = book.worksheets[0];
  expect(sheet.getRow(1).getCell(1).text).toBe('№ заявки');
  const rows: { id: number; marketplace: string }[] = [];
  // Rows count from 1 and row 1 holds the headings, so data starts at 2. Column 1 is the bid
  // number, column 3 the marketplace.
  sheet.eachRow((row, index) => {
    if (index > 1) rows.push({ id: Number(row.getCell(1).value), marketplace: String(row.getCell(3).value) });
  });
  // the WB bid of this journey is in, its OZON bid is not: the marketplace reached the query
  expect(rows.map((r) => r.id)).toContain(seeded.bid_ids[0]);
  expect(rows.map((r) => r.id)).not.toContain(seeded.bid_ids[1]);

  // One request in all: opening and closing the picker and switching the tab sent nothing. The
  // comparison is of whole strings, so the order of the query parameters counts too.
  expect(log).toEqual([
    `GET /admin/reports/excel?date_from=${apiDate(from)}&date_to=${apiDate(now)}&marketplace=wb`,
  ]);
});

test('a refused report shows "Ошибка " and the status in the result card', async ({ page }) => {
  await openAdminScreen(page, '/admin/report');
  // The trailing star covers the query string. The answer is made up in the browser, so the
  // request never reaches the server.
  await page.route('**/api/v1/admin/reports/excel*', (route) => route.fulfill({ status: 500, body: '' }));
  await page.getByRole('button', { name: 'Скачать xlsx' }).click();
  await expect(page.getByText('Ошибка 500', { exact: true })).toBeVisible();
  // After a failure the button must be usable again, or the report could not be retried without a
  // reload.
  await expect(page.getByRole('button', { name: 'Скачать xlsx' })).toBeEnabled();
  await expectAccessible(page, 'report, refused');
});
