import type { ChildProcess } from 'node:child_process';
import type http from 'node:http';

import { chromium, type Page } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  exportWeb,
  findChromium,
  FIXED_CODE,
  freePort,
  serveWeb,
  startStandIn,
} from '../e2e/harness';
import { accounts } from '../e2e/support';

/**
 * Scrolling the long lists that load in one answer: the client's "Мои заявки" with 200 bids and
 * the manager's queue with 500. Each is opened in the web build in Chromium and scrolled with the
 * mouse wheel to its end, at normal CPU and slowed 4×; prints the rows mounted once the list has
 * loaded, the long tasks (count and longest), the longest frame and the share of frames over 25 ms
 * while scrolling, the least share of the list's window that rows covered after a wheel step (a
 * list that skipped drawing would scroll fast over empty space), and how long the walk took.
 *
 * Shares the export of `bench:web-list`: BENCH_WEB_OUT (default /tmp/tarvo-bench-web-list),
 * BENCH_SKIP_EXPORT=1 reuses it, BENCH_API_PORT (default 47390) the port it was made for.
 */

const OUT = process.env.BENCH_WEB_OUT ?? '/tmp/tarvo-bench-web-list';
const API_PORT = Number(process.env.BENCH_API_PORT) || 47390;
const VIEWPORT = { width: 412, height: 860 };
const CLIENT_PHONE = '+79990002000';
const CLIENT_BIDS = 200;
const QUEUE_BIDS = 500;
const RATES = [1, 4];
const STEP_PX = 300;

async function scenario(apiUrl: string, body: unknown): Promise<void> {
  const res = await fetch(`${apiUrl}/__test/scenario`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`scenario: ${res.status} ${await res.text()}`);
}

/** The client's bids past the queue (so that the queue holds only its own 500), and the queue's. */
async function seed(apiUrl: string): Promise<void> {
  const late = ['processed', 'in_delivery', 'ready_to_giveout'] as const;
  for (let left = CLIENT_BIDS; left > 0; left -= 100) {
    const bids = Array.from({ length: Math.min(100, left) }, (_, i) => ({
      status: late[i % late.length],
      marketplace: i % 3 ? 'wb' : 'ozon',
    }));
    await scenario(apiUrl, { phone: CLIENT_PHONE, bids });
  }
  for (let left = QUEUE_BIDS; left > 0; left -= 100) {
    const bids = Array.from({ length: Math.min(100, left) }, (_, i) => ({
      status: i % 2 ? 'processing' : 'in_progress',
      marketplace: i % 3 ? 'wb' : 'ozon',
      comment: i % 4 === 0 ? 'позвонить за час' : null,
    }));
    await scenario(apiUrl, { bids });
  }
}

// Plain text, so that the bundler's helpers do not travel into the page.
const WATCH = `
  const watch = { longTasks: [], frames: [], last: 0, on: false };
  window.watch = watch;
  new PerformanceObserver((list) => {
    if (watch.on) for (const e of list.getEntries()) watch.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  const tick = (t) => {
    if (watch.on && watch.last > 0) watch.frames.push(t - watch.last);
    watch.last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // the list's scrolling element: the nearest ancestor of a row that scrolls
  window.findScroller = (row) => {
    for (let el = row; el; el = el.parentElement) {
      const overflow = getComputedStyle(el).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) {
        window.scroller = el;
        return;
      }
    }
  };
`;

interface Walk {
  mounted: number;
  /** The height of the list's content at the end, px. */
  extent: number;
  longTasks: number[];
  frames: number[];
  ms: number;
  /** The least share of the list's window covered by rows, over the steps of the walk. */
  covered: number;
}

type Watched = {
  watch: { longTasks: number[]; frames: number[]; on: boolean; last: number };
  scroller?: HTMLElement;
  findScroller: (row: Element) => void;
};

/** Scrolls the page's list to its end with the wheel while the watcher records. */
/** `card` finds a row by a text that only rows hold. */
async function walk(page: Page, card: string, rowText: string): Promise<Walk> {
  await page.locator(card).first().waitFor();
  await page.waitForTimeout(1000);
  await page.addScriptTag({ content: WATCH });
  const mounted = await page.locator(card).count();
  await page
    .locator(card)
    .first()
    .evaluate((row) => (window as unknown as Watched).findScroller(row));
  const box = (await page.locator(card).first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const w = (window as unknown as Watched).watch;
    w.last = 0;
    w.on = true;
  });
  const started = Date.now();
  let still = 0;
  let covered = 1;
  for (let step = 0; step < 2000 && still < 5; step++) {
    await page.mouse.wheel(0, STEP_PX);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const seen = await page.evaluate((text) => {
      const el = (window as unknown as Watched).scroller;
      if (el === undefined) return { atEnd: false, covered: 0 };
      // the window's height that rows cover, the gaps between them counted as covered
      const box = el.getBoundingClientRect();
      const rows = [...el.querySelectorAll('[role="button"]')]
        .filter((row) => row.textContent?.includes(text))
        .map((row) => row.getBoundingClientRect())
        .filter((r) => r.bottom > box.top && r.top < box.bottom)
        .sort((a, b) => a.top - b.top);
      let blank = 0;
      let y = box.top;
      for (const r of rows) {
        if (r.top - y > 16) blank += r.top - y;
        y = Math.max(y, r.bottom);
      }
      if (box.bottom - y > 16) blank += box.bottom - y;
      return {
        atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
        covered: 1 - blank / box.height,
      };
    }, rowText);
    const { atEnd } = seen;
    // the last screen may end short of the window
    if (!atEnd) covered = Math.min(covered, seen.covered);
    still = atEnd ? still + 1 : 0;
    // at the bottom of what is drawn: give the list time to draw more before calling it the end
    if (atEnd) await page.waitForTimeout(200);
  }
  const ms = Date.now() - started;
  const extent = await page.evaluate(() => (window as unknown as Watched).scroller?.scrollHeight ?? 0);
  // the frames of the last redraws, then stop
  await page.waitForTimeout(300);
  const watched = await page.evaluate(() => {
    const w = (window as unknown as Watched).watch;
    w.on = false;
    return { longTasks: w.longTasks, frames: w.frames };
  });
  return { mounted, ms, extent, covered, ...watched };
}

function report(name: string, rate: number, w: Walk): void {
  const over = w.frames.filter((f) => f > 25).length;
  const longest = Math.max(0, ...w.frames);
  const longTask = Math.max(0, ...w.longTasks);
  console.log(
    `  ${name}, CPU ×${rate}: ${w.mounted} rows mounted on load; ${w.longTasks.length} long tasks` +
      ` (longest ${longTask.toFixed(0)} ms); longest frame ${longest.toFixed(0)} ms;` +
      ` ${((100 * over) / Math.max(1, w.frames.length)).toFixed(1)} % of ${w.frames.length} frames over 25 ms;` +
      ` rows covered at least ${(100 * w.covered).toFixed(0)} % of the window;` +
      ` to the end (${w.extent} px) in ${(w.ms / 1000).toFixed(1)} s`,
  );
}

async function main(): Promise<void> {
  const apiUrl = `http://127.0.0.1:${API_PORT}`;
  let standIn: ChildProcess | undefined;
  let web: http.Server | undefined;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    standIn = await startStandIn(API_PORT);
    if (process.env.BENCH_SKIP_EXPORT !== '1') exportWeb(apiUrl, OUT);
    const webPort = await freePort();
    web = await serveWeb(OUT, webPort);
    const origin = `http://127.0.0.1:${webPort}`;
    await seed(apiUrl);

    console.log(
      `Long lists in Chromium, viewport ${VIEWPORT.width}×${VIEWPORT.height}, mouse wheel ${STEP_PX} px a frame to the end`,
    );
    for (const rate of RATES) {
      // the watcher goes in as a script tag, which the host's policy would refuse
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', bypassCSP: true });
      const page = await context.newPage();
      await page.goto(`${origin}/login`);
      await page.getByLabel('Телефон').fill(CLIENT_PHONE);
      await page.getByRole('button', { name: 'Получить код' }).click();
      await page.waitForURL(/\/verify\?phone=/);
      await page.getByLabel('Код подтверждения').fill(FIXED_CODE);
      await page.getByRole('button', { name: 'Войти' }).click();
      await page.waitForURL(/\/scan$/);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(`${origin}/bids`);
      report(`"Мои заявки" of ${CLIENT_BIDS}`, rate, await walk(page, '[role="button"]:has-text("₽")', '₽'));
      await context.close();

      const staff = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', bypassCSP: true });
      const manager = await staff.newPage();
      await manager.goto(`${origin}/staff-login`);
      await manager.getByLabel('Email').fill(accounts.manager.email);
      await manager.getByLabel('Пароль').fill(accounts.manager.password);
      await manager.getByRole('button', { name: 'Войти' }).click();
      await manager.waitForURL(/\/manager\/queue$/);
      const staffCdp = await staff.newCDPSession(manager);
      await staffCdp.send('Emulation.setCPUThrottlingRate', { rate });
      await manager.reload();
      report(
        `the queue of ${QUEUE_BIDS}+`,
        rate,
        await walk(manager, '[role="button"]:has-text("ячейка")', 'ячейка'),
      );
      await staff.close();
    }
  } finally {
    await browser.close();
    standIn?.kill();
    if (web) await new Promise((r) => web?.close(r));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
