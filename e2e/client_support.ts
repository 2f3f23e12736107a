import zlib from 'node:zlib';

import { expect, type Page } from '@playwright/test';

import { encodePng } from '../server/png';

let codeSeq = 0;
/** An OZON order code no other journey of this run files: 9 digits, "-", 4 digits. */
export function uniqueOzonCode(): string {
  codeSeq += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  return `${String(Date.now()).slice(-8)}${worker}-${String(codeSeq).padStart(4, '0')}`;
}

/** Files a bid through the client's screens: the manual code sheet, then the form. Answers the bid's id. */
export async function fileBidThroughUi(
  page: Page,
  code: string,
  pvzName?: string,
  comment?: string,
): Promise<number> {
  await page.goto('/scan');
  await page.getByRole('button', { name: 'Ввести вручную' }).click();
  await page.getByLabel('например, 131559481_1234567').fill(code);
  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(page).toHaveURL(/\/bid-form\?code=/);
  if (pvzName) await page.getByRole('radio', { name: pvzName }).click();
  else await page.getByRole('radio').first().click();
  if (comment !== undefined) await page.getByLabel('Комментарий (опционально)').fill(comment);
  await page.getByRole('button', { name: 'Отправить заявку' }).click();
  await expect(page).toHaveURL(/\/bids\/\d+$/);
  return Number(new URL(page.url()).pathname.split('/').pop());
}

/** A white picture with no code on it. */
export function whitePng(width: number, height: number): Buffer {
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width, 255)]);
  return encodePng(
    width,
    height,
    'grey',
    zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row))),
  );
}
