import type { ChildProcess } from 'node:child_process';
import http from 'node:http';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, exportWeb, findChromium, freePort, startStandIn } from '../e2e/harness';
import { accounts } from '../e2e/support';
import { buildWebServer } from '../web/server';

/**
 * The administrator's list of every bid with a long history: seeds BENCH_BIDS (default 3000) bids
 * into a fresh stand-in, opens "Все заявки" in the web build in Chromium and scrolls it with the
 * mouse wheel, page by page, to "— конец списка —". Prints the rows mounted in the page at the end
 * against the rows that fit on one screen, the "/admin/bids" requests (one per 30 bids expected,
 * none twice), the requests made before row #440 came on screen, the last row on screen when the end
 * marker first showed and the time from the last scroll's wheel event to the rendered end of the list.
 *
 * Beside the page requests it counts the CORS preflights (OPTIONS) the browser sent to the backend.
 * With TARVO_API_ORIGIN=1 the build is exported for the site's own origin and served by `serve:web`
 * passing /api/v1/ on to the stand-in, as a desk deployment behind the proxy runs: no preflight then.
 *
 * BENCH_WEB_OUT (default /tmp/tarvo-bench-web-list) is the export folder; BENCH_SKIP_EXPORT=1 reuses it
 * (the stand-in then listens on BENCH_API_PORT, default 47390, the port the export was made for, and
 * the site on BENCH_WEB_PORT, default 47391).
 */

const BIDS = Number(process.env.BENCH_BIDS) || 3000;
const OUT = process.env.BENCH_WEB_OUT ?? '/tmp/tarvo-bench-web-list';
const API_PORT = Number(process.env.BENCH_API_PORT) || 47390;
const WEB_PORT = Number(process.env.BENCH_WEB_PORT) || 47391;
const SAME_ORIGIN = process.env.TARVO_API_ORIGIN === '1';
const VIEWPORT = { width: 1280, height: 860 };
const CARD = '[data-testid="all-bids-list"] [role="button"]';

/** Seeds `count` bids through the stand-in's scenario hook, a hundred per call. */
async function seed(apiUrl: string, count: number): Promise<void> {
  for (let left = count; left > 0; left -= 100) {
    const bids = Array.from({ length: Math.min(100, left) }, (_, i) => ({
      marketplace: i % 3 ? 'wb' : 'ozon',
    }));
    const res = await fetch(`${apiUrl}/__test/scenario`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bids }),
    });
    if (!res.ok) throw new Error(`scenario: ${res.status} ${await res.text()}`);
  }
}

/**
 * Stands between the browser (or `serve:web`) and the stand-in, passing every request on and
 * counting them by method: a preflight never reaches the page's own request events.
 */
function countingRelay(
  port: number,
  target: number,
): Promise<{ server: http.Server; methods: Map<string, number> }> {
  const methods = new Map<string, number>();
  const server = http.createServer((req, res) => {
    methods.set(req.method ?? '', (methods.get(req.method ?? '') ?? 0) + 1);
    const upstream = http.request(
      { host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve({ server, methods })));
}

/**
 * Watches the page: the time of the latest wheel event, and the first frame in which the end of the
 * list stands inside the viewport, with the wheel event that came before it.
 */
// Plain text, so that the bundler's helpers do not travel into the page.
const WATCH_SCROLLING = `
  const bench = { wheelAt: 0, endAt: 0, endWheelAt: 0 };
  window.bench = bench;
  addEventListener('wheel', () => (bench.wheelAt = performance.now()), { capture: true, passive: true });
  const tick = () => {
    const end = document.querySelector('[data-testid="all-bids-end"]');
    if (end && end.getBoundingClientRect().bottom <= innerHeight) {
      bench.endAt = performance.now();
      bench.endWheelAt = bench.wheelAt;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

type Watched = { bench: { wheelAt: number; endAt: number; endWheelAt: number } };

async function main(): Promise<void> {
  // the browser reaches the stand-in through the counting relay, on the port the export names
  const apiUrl = `http://127.0.0.1:${API_PORT}`;
  const webPort = WEB_PORT;
  const siteUrl = `http://127.0.0.1:${webPort}`;
  let standIn: ChildProcess | undefined;
  let relay: http.Server | undefined;
  let web: { close(): Promise<unknown> } | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    const standInPort = await freePort();
    standIn = await startStandIn(standInPort);
    const counted = await countingRelay(API_PORT, standInPort);
    relay = counted.server;
    if (process.env.BENCH_SKIP_EXPORT !== '1') exportWeb(SAME_ORIGIN ? siteUrl : apiUrl, OUT);
    const site = await buildWebServer({ root: OUT, apiOrigin: SAME_ORIGIN ? apiUrl : undefined });
    await site.listen({ port: webPort, host: '127.0.0.1' });
    web = site;
    await seed(`http://127.0.0.1:${standInPort}`, BIDS);
    counted.methods.clear();

    // the watcher goes in as a script tag, which the host's policy would refuse
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', bypassCSP: true });
    const page = await context.newPage();
    const pageRequests: string[] = [];
    let inFlight = 0;
    let loadedRows = 0;
    // each loaded bid's place in the list (from 1), by its order number
    const rowOf = new Map<string, number>();
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname !== '/api/v1/admin/bids' || !r.ok()) return;
      const { items } = (await r.json()) as { items: { order_number: string | null }[] };
      for (const item of items) {
        loadedRows += 1;
        if (item.order_number) rowOf.set(item.order_number, loadedRows);
      }
    });
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/admin/bids') {
        pageRequests.push(r.url());
        inFlight += 1;
      }
    });
    const settle = (r: { url(): string }) => {
      if (new URL(r.url()).pathname === '/api/v1/admin/bids') inFlight -= 1;
    };
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);

    await page.goto(`http://127.0.0.1:${webPort}/staff-login`);
    await page.getByLabel('Email').fill(accounts.admin.email);
    await page.getByLabel('Пароль').fill(accounts.admin.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.waitForURL(/\/admin$/);
    await page.goto(`http://127.0.0.1:${webPort}/admin/all-bids`);
    await page.locator(CARD).first().waitFor();
    await page.addScriptTag({ content: WATCH_SCROLLING });

    const list = page.getByTestId('all-bids-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // the furthest row of the list inside its viewport
    const lastRowOnScreen = async () => {
      const firstLines = await page.locator(CARD).evaluateAll(
        (cards, [top, bottom]) =>
          cards
            .filter((card) => {
              const r = card.getBoundingClientRect();
              return r.bottom > top && r.top < bottom;
            })
            .map((card) => (card as HTMLElement).innerText.split('\n')[0].trim()),
        [box.y, box.y + box.height],
      );
      return Math.max(0, ...firstLines.map((line) => rowOf.get(line) ?? 0));
    };
    let requestsBefore440 = -1;

    const started = Date.now();
    for (let wheels = 0; wheels < 5000; wheels++) {
      await page.mouse.wheel(0, 2500);
      // the wheel event handled, the page it asked for (if any) answered and drawn
      await page.waitForTimeout(20);
      while (inFlight > 0) await page.waitForTimeout(5);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      if (requestsBefore440 < 0 && (await lastRowOnScreen()) >= 440) requestsBefore440 = pageRequests.length;
      if (await page.evaluate(() => (window as unknown as Watched).bench.endAt > 0)) break;
    }
    const rowAtEnd = await lastRowOnScreen();
    const walkMs = Date.now() - started;
    const watched = await page.evaluate(() => (window as unknown as Watched).bench);
    if (watched.endAt === 0) throw new Error('the end of the list was never reached');
    const lastScrollMs = watched.endAt - watched.endWheelAt;

    const mounted = await page.locator(CARD).count();
    const cardHeight = await page
      .locator(CARD)
      .first()
      .evaluate((el) => el.getBoundingClientRect().height);
    const oneScreen = Math.ceil(box.height / (cardHeight + 8));
    const unique = new Set(pageRequests).size;

    const preflights = counted.methods.get('OPTIONS') ?? 0;
    console.log(
      `"Все заявки" over ${BIDS} bids in Chromium, viewport ${VIEWPORT.width}×${VIEWPORT.height}, mouse wheel to the end, ` +
        (SAME_ORIGIN ? 'the API passed on by serve:web from the site’s origin' : 'the API at its own origin'),
    );
    console.log(
      `  rows mounted at the end: ${mounted} (one screen holds ${oneScreen} rows of ${cardHeight.toFixed(0)} px)`,
    );
    console.log(
      `  "/admin/bids" requests: ${pageRequests.length} for ${loadedRows} bids loaded (${Math.ceil(loadedRows / 30)} expected), ${pageRequests.length - unique} sent twice`,
    );
    console.log(
      `  CORS preflights (OPTIONS) the backend got, sign-in to the end: ${preflights}` +
        (SAME_ORIGIN
          ? ' (0 expected)'
          : ` (${[...counted.methods].map(([m, n]) => `${m} ${n}`).join(', ')} in all)`),
    );
    if (SAME_ORIGIN && preflights > 0) process.exitCode = 1;
    console.log(
      `  page requests made before row #440 was on screen: ${requestsBefore440 < 0 ? 'never on screen' : requestsBefore440} (at most 17 expected)`,
    );
    console.log(`  last row on screen when "— конец списка —" first showed: #${rowAtEnd} of ${loadedRows}`);
    console.log(`  last scroll, wheel event to the rendered end of the list: ${lastScrollMs.toFixed(0)} ms`);
    console.log(`  whole walk: ${(walkMs / 1000).toFixed(1)} s`);
  } finally {
    await browser.close();
    standIn?.kill();
    await web?.close();
    if (relay) await new Promise((r) => relay?.close(r));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
