import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Page } from '@playwright/test';

import { FONT_OUT, FULL_FONT, MAP_OUT } from '../scripts/icon_font';
import { accounts, expect, signInClient, signInStaff, test } from './support';

/** Icons that reach assistive technology as an image without a name, and icon glyphs not hidden from it. */
async function iconFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const el of document.querySelectorAll('[role="img"]')) {
      if (!el.getAttribute('aria-label') && !el.getAttribute('aria-labelledby')) {
        faults.push(`unnamed image: ${el.outerHTML.slice(0, 120)}`);
      }
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const glyph = getComputedStyle(el).fontFamily.includes('app-icons') && el.childElementCount === 0;
      if (glyph && !el.closest('[aria-hidden="true"], [role="img"][aria-label]')) {
        faults.push(`icon exposed: ${el.outerHTML.slice(0, 120)}`);
      }
    }
    return faults;
  });
}

test('each glyph of the app font draws as in the full MaterialCommunityIcons font', async ({ page }) => {
  await page.goto('/login');
  const names = JSON.parse(readFileSync(MAP_OUT, 'utf8')) as Record<string, number>;
  const fonts = {
    subset: readFileSync(FONT_OUT).toString('base64'),
    full: readFileSync(FULL_FONT).toString('base64'),
  };
  const faults = await page.evaluate(
    async ({ names, fonts }) => {
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      for (const [family, b64] of [
        ['probe-subset', fonts.subset],
        ['probe-full', fonts.full],
      ]) {
        document.fonts.add(await new FontFace(family, bytes(b64)).load());
      }
      const draw = (family: string, codePoint: number) => {
        const canvas = new OffscreenCanvas(48, 48);
        const ctx = canvas.getContext('2d')!;
        ctx.font = `40px "${family}"`;
        ctx.fillText(String.fromCodePoint(codePoint), 4, 42);
        return ctx.getImageData(0, 0, 48, 48).data;
      };
      const out: string[] = [];
      for (const [name, codePoint] of Object.entries(names)) {
        const subset = draw('probe-subset', codePoint);
        const full = draw('probe-full', codePoint);
        if (!subset.some((v) => v !== 0)) out.push(`${name}: blank`);
        else if (subset.some((v, i) => v !== full[i])) out.push(`${name}: differs`);
      }
      return out;
    },
    { names, fonts },
  );
  expect(faults).toEqual([]);
});

test('icons are decoration for assistive technology and come from the app font alone', async ({ page }) => {
  const fontRequests: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fontRequests.push(path.basename(new URL(r.url()).pathname));
  });

  await page.goto('/login');
  await expect(page.getByLabel('Телефон')).toBeVisible();
  expect(await iconFaults(page)).toEqual([]);

  await page.goto('/staff-login');
  // The app bar's back arrow is the whole content of the control: the control carries the name.
  await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();
  expect(await iconFaults(page)).toEqual([]);

  await signInClient(page);
  await expect(page.getByRole('tab', { name: 'Сканировать' })).toBeVisible();
  expect(await iconFaults(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  expect(await iconFaults(page)).toEqual([]);

  expect(fontRequests.length).toBeGreaterThan(0);
  expect(fontRequests.every((name) => name.startsWith('app_icons.'))).toBe(true);
});

test('the staff profile and shells show their icons hidden from assistive technology', async ({ page }) => {
  await signInStaff(page, accounts.manager);
  await expect(page).toHaveURL(/\/manager\/queue$/);
  expect(await iconFaults(page)).toEqual([]);
  await page.getByRole('tab', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/manager\/profile$/);
  await expect(page.getByText('manager@tarvo.local')).toBeVisible();
  expect(await iconFaults(page)).toEqual([]);
});
