import { mkdirSync } from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { type Browser, chromium, type Request } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort } from '../e2e/harness';
import { exportWebBuild, precompress, TREE_SHAKING } from '../web/expo_export';
import { buildWebServer } from '../web/server';

/**
 * The first screen of the web build against the framework's bare app (web/floor: the router, the UI
 * kit and the query client with a phone field, nothing of this app), built three ways:
 *
 * - "new project": the bundler's and Babel's defaults, as a new project builds it;
 * - "same settings": with this app's tree shaking and Paper plugin;
 * - "all settings": those, the icon remap of metro.config.js and its lazy modules in the browser.
 *
 * Each build is precompressed as `export:web` does and served by `serve:web`'s server. "/login" of
 * each is opened in a fresh Chromium context, in turn, BENCH_RUNS times at each CPU rate (1× and
 * Chromium's 4× throttling), and the medians are printed: the scripts' bytes under brotli, the time
 * until the phone field is visible and enabled, and the blocking time until then (what each long
 * task took beyond 50 ms), with the app's ratio to each floor.
 *
 * BENCH_RUNS (default 7) loads of each build at each rate; BENCH_WEB_OUT (default
 * /tmp/tarvo-bench-web) the app's export, the floors' beside it ("-floor-new", "-floor-same",
 * "-floor-all"); BENCH_SKIP_EXPORT=1 reuses every export, BENCH_SKIP_FLOORS=1 the floors' only.
 */

const RUNS = Number(process.env.BENCH_RUNS) || 7;
const OUT = process.env.BENCH_WEB_OUT ?? '/tmp/tarvo-bench-web';
const FLOOR_APP = 'web/floor/app';
const PHONE_LABEL = 'Телефон';
const RATES = [1, 4];
const SKIP_ALL = process.env.BENCH_SKIP_EXPORT === '1';
const SKIP_FLOORS = SKIP_ALL || process.env.BENCH_SKIP_FLOORS === '1';

const OFF = Object.fromEntries(Object.keys(TREE_SHAKING).map((name) => [name, '0']));
const FLOORS = [
  { key: 'new', name: 'floor, new project', env: { ...OFF, TARVO_FLOOR_DEFAULTS: '1' } },
  { key: 'same', name: 'floor, same settings', env: { ...TREE_SHAKING } },
  { key: 'all', name: 'floor, all settings', env: { ...TREE_SHAKING, TARVO_FLOOR_ALL: '1' } },
] as const;

interface Load {
  /** Since navigation start, to the first frame where the field takes input. */
  fieldMs: number;
  /** The long tasks' time beyond 50 ms each, of those begun before the field was usable. */
  blockingMs: number;
  /** The scripts' bytes under brotli at the strongest setting. */
  brotli: number;
  /** Scripts, fonts and images as they came over the wire. */
  transferred: number;
}

// Plain text, so that the bundler's helpers do not travel into the page; runs before any script.
const WATCH_FIELD = `
  const bench = { fieldAt: 0, tasks: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) bench.tasks.push([t.startTime, t.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const tick = () => {
    const field = document.querySelector('input[aria-label="${PHONE_LABEL}"]');
    if (field && !field.disabled && field.getClientRects().length > 0) {
      bench.fieldAt = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

type Watched = { __bench: { fieldAt: number; tasks: [number, number][] } };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const brotliCache = new Map<string, number>();
function brotliBytes(url: string, body: Buffer): number {
  let size = brotliCache.get(url);
  if (size === undefined) {
    size = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    brotliCache.set(url, size);
  }
  return size;
}

async function load(browser: Browser, origin: string, rate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ru-RU' });
  await context.addInitScript({ content: WATCH_FIELD });
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  const finished: Request[] = [];
  page.on('requestfinished', (r) => finished.push(r));
  await page.goto(`${origin}/login`, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as Watched).__bench?.fieldAt > 0, null, {
    timeout: 60_000,
    polling: 50,
  });
  await page.waitForLoadState('networkidle');
  const { fieldAt, tasks } = await page.evaluate(() => (window as unknown as Watched).__bench);
  const blockingMs = tasks
    .filter(([start]) => start < fieldAt)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
  let brotli = 0;
  let transferred = 0;
  for (const request of finished) {
    const kind = request.resourceType();
    if (kind !== 'script' && kind !== 'font' && kind !== 'image') continue;
    transferred += (await request.sizes()).responseBodySize;
    if (kind === 'script') {
      const body = (await (await request.response())?.body()) ?? Buffer.alloc(0);
      brotli += brotliBytes(request.url(), body);
    }
  }
  await context.close();
  return { fieldMs: fieldAt, blockingMs, brotli, transferred };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const builds = [
    { key: 'app', name: 'this app', out: OUT },
    ...FLOORS.map((f) => ({ ...f, out: `${OUT}-floor-${f.key}` })),
  ];
  if (!SKIP_ALL) {
    // the backend does not matter for the first screen: nobody is signed in
    exportWebBuild(OUT, undefined, { quiet: true });
    precompress(OUT);
  }
  if (!SKIP_FLOORS) {
    // the floors' bundler cache of their own: the same project with another router root and resolver
    const floorTmp = path.join(os.tmpdir(), 'tarvo-floor');
    mkdirSync(floorTmp, { recursive: true });
    for (const floor of FLOORS) {
      const out = `${OUT}-floor-${floor.key}`;
      exportWebBuild(out, undefined, {
        quiet: true,
        env: { ...floor.env, TARVO_FLOOR_APP: FLOOR_APP, TMPDIR: floorTmp },
      });
      precompress(out);
    }
  }

  const servers: http.Server[] = [];
  const origins: string[] = [];
  for (const build of builds) {
    const app = await buildWebServer({ root: build.out });
    const port = await freePort();
    await app.listen({ port, host: '127.0.0.1' });
    servers.push(app.server);
    origins.push(`http://127.0.0.1:${port}`);
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  // loads[build][rate]
  const loads = builds.map(() => RATES.map(() => [] as Load[]));
  try {
    for (const [r, rate] of RATES.entries()) {
      for (let i = 0; i < RUNS; i++) {
        for (const [b] of builds.entries()) loads[b][r].push(await load(browser, origins[b], rate));
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await new Promise((done) => server.close(done));
  }

  const med = (b: number, r: number, pick: (l: Load) => number) => median(loads[b][r].map(pick));
  const figures = builds.map((_, b) => ({
    brotli: med(b, 0, (l) => l.brotli),
    transferred: med(b, 0, (l) => l.transferred),
    field: RATES.map((_r, r) => med(b, r, (l) => l.fieldMs)),
    blocking: RATES.map((_r, r) => med(b, r, (l) => l.blockingMs)),
  }));
  console.log(
    `/login behind serve:web (precompressed, brotli on the wire), ${RUNS} loads of each build at each CPU rate, in turn, fresh cache each; medians`,
  );
  const header = [
    '',
    'scripts (brotli)',
    'on the wire',
    ...RATES.flatMap((x) => [`field ${x}×`, `blocking ${x}×`]),
  ];
  const rows = builds.map((build, b) => [
    build.name,
    kb(figures[b].brotli),
    kb(figures[b].transferred),
    ...RATES.flatMap((_x, r) => [ms(figures[b].field[r]), ms(figures[b].blocking[r])]),
  ]);
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((row) => row[c].length)));
  for (const row of [header, ...rows]) {
    console.log(
      `  ${row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ')}`,
    );
  }
  const app = figures[0];
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—');
  console.log('  the app against each floor:');
  for (const [f, floor] of FLOORS.entries()) {
    const other = figures[f + 1];
    console.log(
      `    ${floor.name.padEnd(22)} scripts ${ratio(app.brotli, other.brotli)}, ` +
        RATES.map(
          (x, r) =>
            `field ${x}× ${ratio(app.field[r], other.field[r])}, blocking ${x}× ${ratio(app.blocking[r], other.blocking[r])}`,
        ).join(', '),
    );
  }
  const same = figures[2];
  const all = figures[3];
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log('  targets:');
  console.log(
    `    scripts ≤ 0.90× same settings: ${ratio(app.brotli, same.brotli)} ${verdict(app.brotli <= 0.9 * same.brotli)}`,
  );
  console.log(
    `    scripts ≤ 1.00× all settings: ${ratio(app.brotli, all.brotli)} ${verdict(app.brotli <= all.brotli)}`,
  );
  for (const [r, x] of RATES.entries()) {
    console.log(
      `    field ${x}× ≤ 1.05× same settings: ${ratio(app.field[r], same.field[r])} ${verdict(app.field[r] <= 1.05 * same.field[r])}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
