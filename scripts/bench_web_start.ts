import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, exportWeb, findChromium, freePort, serveWeb, startStandIn } from '../e2e/harness';
import { accounts, signInStaff } from '../e2e/support';
import { precompress } from '../web/expo_export';

/**
 * A signed-in cold start of the manager's queue behind `serve:web`, as a phone on a slow network
 * sees it: Lighthouse's mobile conditions (412 px wide, CPU slowed 4×, 150 ms round trips, 1.6 Mbit/s
 * down and 750 kbit/s up), the browser's cache cleared, the session stored. Prints, for each of
 * three loads and their median, the network waterfall of what the start waits for — `GET /me`,
 * the signed-in screens' script and the queue's request (start and end from the navigation) — the
 * gap between `/me`'s end and the queue's start, and the largest contentful paint.
 *
 * Then the same start under Lighthouse (its phone profile and simulated throttling, performance only,
 * the cache cleared before each of three runs and the stored session kept): the largest contentful
 * paint it reports, and the waterfall of the three requests as it observed them.
 *
 * BENCH_WEB_OUT (default /tmp/tarvo-bench-web-start) is exported for the stand-in on BENCH_API_PORT
 * (default 47391); BENCH_SKIP_EXPORT=1 reuses it. BENCH_WEB_ROOTS="name=folder,…" measures other
 * exports made for the same port beside it (an older build, say). BENCH_LIGHTHOUSE=0 skips
 * Lighthouse; BENCH_ALL=1 also prints every request of each load.
 */

const OUT = process.env.BENCH_WEB_OUT ?? '/tmp/tarvo-bench-web-start';
const API_PORT = Number(process.env.BENCH_API_PORT) || 47391;
const RUNS = 3;
const VIEWPORT = { width: 412, height: 823 };
// Lighthouse's mobile throttling, applied by the browser itself
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_RATE = 4;

interface Span {
  start: number;
  end: number;
}

interface Load {
  me?: Span;
  screens?: Span;
  queue?: Span;
  lcp: number;
}

// Plain text, so that the bundler's helpers do not travel into the page.
const WATCH_LCP = `
  window.lcp = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

// What the page's resource timings and navigation say, and the largest paint
const READ = `(() => ({
  requests: performance.getEntriesByType('resource').map((e) =>
    ({ url: e.name, start: e.startTime, end: e.responseEnd, bytes: e.encodedBodySize })),
  lcp: window.lcp,
  nav: performance.getEntriesByType('navigation').map((e) => [Math.round(e.responseEnd), Math.round(e.domInteractive)]),
}))()`;

interface Fetched {
  url: string;
  start: number;
  end: number;
  bytes: number;
}

/** The three requests the start waits for, out of all a load made. */
function startOf(requests: Fetched[], lcp: number): Load {
  const span = (match: (url: string) => boolean): Span | undefined => {
    const r = requests.find((request) => match(request.url));
    return r ? { start: r.start, end: r.end } : undefined;
  };
  if (process.env.BENCH_ALL === '1') {
    for (const r of requests)
      console.log(`    ${ms(r.start)}–${ms(r.end)} ${String(r.bytes).padStart(7)} B  ${r.url}`);
  }
  return {
    me: span((url) => url.endsWith('/api/v1/me')),
    screens: span((url) => /\/screens-[0-9a-f]+\.js$/.test(url)),
    queue: span((url) => url.includes('/api/v1/bids/queue')),
    lcp,
  };
}

async function load(page: Page, origin: string): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.goto(`${origin}/manager/queue`);
  await page.locator('[role="button"]:has-text("ячейка")').first().waitFor({ timeout: 60_000 });
  // the paint of the rows, then what the observer saw
  await page.waitForTimeout(1500);
  await page.addScriptTag({ content: WATCH_LCP });
  await page.waitForTimeout(200);
  const seen = (await page.evaluate(READ)) as { requests: Fetched[]; lcp: number; nav: unknown };
  if (process.env.BENCH_ALL === '1') console.log(JSON.stringify(seen.nav));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return startOf(seen.requests, seen.lcp);
}

const ms = (n: number | undefined) => (n === undefined ? '   —' : String(Math.round(n)).padStart(5));
const span = (s: Span | undefined) => `${ms(s?.start)}–${ms(s?.end)}`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function line(name: string, l: Load): string {
  const gap = l.me && l.queue ? l.queue.start - l.me.end : undefined;
  return (
    `  ${name.padEnd(10)} /me ${span(l.me)}   screens ${span(l.screens)}   queue ${span(l.queue)}` +
    `   queue after /me ${ms(gap)} ms   LCP ${ms(l.lcp)} ms`
  );
}

function medianLoad(loads: Load[]): Load {
  const mid = (pick: (l: Load) => number | undefined) => median(loads.map((l) => pick(l) ?? Number.NaN));
  const spanOf = (pick: (l: Load) => Span | undefined) => ({
    start: mid((l) => pick(l)?.start),
    end: mid((l) => pick(l)?.end),
  });
  return {
    me: spanOf((l) => l.me),
    screens: spanOf((l) => l.screens),
    queue: {
      // the gap's median, not the difference of two medians
      start: mid((l) => l.me?.end) + mid((l) => (l.queue && l.me ? l.queue.start - l.me.end : undefined)),
      end: mid((l) => l.queue?.end),
    },
    lcp: mid((l) => l.lcp),
  };
}

async function measure(browser: Browser, name: string, root: string): Promise<void> {
  const web = await serveWeb(root, await freePort());
  const { port } = web.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  try {
    // the watcher goes in as a script tag, which the host's policy would refuse
    const context = await browser.newContext({
      viewport: VIEWPORT,
      locale: 'ru-RU',
      bypassCSP: true,
      baseURL: origin,
    });
    const signIn = await context.newPage();
    await signInStaff(signIn, accounts.manager);
    await signIn.waitForURL(/\/manager\/queue$/);
    await signIn.close();
    const loads: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      loads.push(await load(page, origin));
      await page.close();
      console.log(line(`${name} #${run + 1}`, loads.at(-1)!));
    }
    console.log(line(`${name} med`, medianLoad(loads)));
    await context.close();
  } finally {
    await new Promise((r) => web.close(r));
  }
}

interface NetworkRequest {
  url: string;
  networkRequestTime: number;
  networkEndTime: number;
  transferSize?: number;
}

// One browser with a profile of its own, so that Lighthouse's tab shares the signed-in storage.
async function lighthouseRuns(name: string, root: string): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const web = await serveWeb(root, await freePort());
  const origin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const debugPort = await freePort();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tarvo-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${debugPort}`],
    viewport: VIEWPORT,
    locale: 'ru-RU',
    baseURL: origin,
  });
  try {
    const signIn = await context.newPage();
    await signInStaff(signIn, accounts.manager);
    await signIn.waitForURL(/\/manager\/queue$/);
    const cdp = await context.newCDPSession(signIn);
    const loads: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      await cdp.send('Network.clearBrowserCache');
      const result = await lighthouse(
        `${origin}/manager/queue`,
        { port: debugPort, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
        { extends: 'lighthouse:default', settings: { disableStorageReset: true } },
      );
      if (!result) throw new Error('Lighthouse returned no result');
      const { audits } = result.lhr;
      const items = (audits['network-requests'].details as { items?: NetworkRequest[] }).items ?? [];
      const requests = items.map((r) => ({
        url: r.url,
        start: r.networkRequestTime,
        end: r.networkEndTime,
        bytes: r.transferSize ?? 0,
      }));
      loads.push(startOf(requests, audits['largest-contentful-paint'].numericValue ?? Number.NaN));
      console.log(line(`${name} #${run + 1}`, loads.at(-1)!));
    }
    console.log(line(`${name} med`, medianLoad(loads)));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await new Promise((r) => web.close(r));
  }
}

async function main(): Promise<void> {
  const apiUrl = `http://127.0.0.1:${API_PORT}`;
  let standIn: ChildProcess | undefined;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    standIn = await startStandIn(API_PORT);
    // precompressed as `export:web` leaves it
    if (process.env.BENCH_SKIP_EXPORT !== '1') {
      exportWeb(apiUrl, OUT);
      precompress(OUT);
    }
    // a queue of a screenful and more
    await fetch(`${apiUrl}/__test/scenario`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bids: Array.from({ length: 30 }, () => ({ status: 'processing' })) }),
    });
    console.log(
      `Signed-in cold start of the manager's queue, ${VIEWPORT.width}×${VIEWPORT.height}, CPU ×${CPU_RATE},` +
        ` ${NETWORK.latency} ms round trips, cache cleared; ms from the navigation's start`,
    );
    const others = (process.env.BENCH_WEB_ROOTS ?? '')
      .split(',')
      .filter(Boolean)
      .map((pair: string) => pair.split('=') as [string, string]);
    for (const [name, root] of others) await measure(browser, name, root);
    await measure(browser, 'this build', OUT);
    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      console.log(
        "\nThe same start under Lighthouse's phone profile (simulated throttling), cache cleared;" +
          ' LCP as Lighthouse reports it, the requests as it observed them',
      );
      for (const [name, root] of others) await lighthouseRuns(name, root);
      await lighthouseRuns('this build', OUT);
    }
  } finally {
    await browser.close();
    standIn?.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
