import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import os from 'node:os';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { chromium, type Browser, type Request } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  CONTENT_TYPES,
  exportWeb,
  findChromium,
  freePort,
  startStandIn,
} from '../e2e/harness';
import { exportWebBuild, TREE_SHAKING } from '../web/expo_export';

/**
 * Exports the web build and, beside it, the framework's bare app (web/floor: the router, the UI
 * kit and the query client with a phone field, nothing of this app) twice: as a new project builds
 * it (the target's floor) and with this app's tree shaking and Paper plugin. Serves all three gzipped as a
 * static host would, opens "/login" of each in a fresh Chromium context, alternating, a number of
 * times and prints the medians of the bytes the first screen transfers (scripts, fonts, images),
 * its scripts' size under brotli (quality 11, as `export:web` precompresses them) against the bare
 * app's, and the time until the phone field is visible and enabled.
 *
 * BENCH_RUNS (default 9) loads of each; BENCH_WEB_OUT (default /tmp/tarvo-bench-web) the export
 * folder, the bare app's beside it with "-floor" and "-floor-shaken"; BENCH_SKIP_EXPORT=1 reuses the last exports.
 */

const RUNS = Number(process.env.BENCH_RUNS) || 9;
const OUT = process.env.BENCH_WEB_OUT ?? '/tmp/tarvo-bench-web';
const FLOOR_OUT = `${OUT}-floor`;
const SHAKEN_FLOOR_OUT = `${OUT}-floor-shaken`;
const FLOOR_APP = 'web/floor/app';
const PHONE_LABEL = 'Телефон';
const KINDS = ['script', 'font', 'image'] as const;

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.wasm', '.ico']);

/** A static host: gzip for text and fonts, index.html for unknown paths. */
function serve(root: string, port: number): Promise<http.Server> {
  const cache = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    const ext = path.extname(file);
    const headers: Record<string, string> = {
      'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    };
    let body: Buffer = readFileSync(file);
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const cached = cache.get(file) ?? gzipSync(body, { level: 9 });
      cache.set(file, cached);
      body = cached;
      headers['content-encoding'] = 'gzip';
    }
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

interface Load {
  ms: number;
  transferred: Record<string, number>;
  decoded: Record<string, number>;
  /** The scripts' bytes under brotli. */
  brotli: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const brotliCache = new Map<string, number>();
/** The size of a script under brotli at the strongest setting, once per URL. */
function brotliBytes(url: string, body: Buffer): number {
  let size = brotliCache.get(url);
  if (size === undefined) {
    size = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    brotliCache.set(url, size);
  }
  return size;
}

/** One cold load of "/login": the field's time and the bytes by kind. */
async function load(browser: Browser, origin: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ru-RU' });
  const page = await context.newPage();
  const finished: Request[] = [];
  page.on('requestfinished', (r) => finished.push(r));
  await page.goto(`${origin}/login`, { waitUntil: 'commit' });
  const ms = await page.evaluate(async (label) => {
    // Time since navigation start at the first frame where the field can take input.
    for (;;) {
      const field = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
      if (field && !field.disabled && field.getClientRects().length > 0) return performance.now();
      if (performance.now() > 60_000) throw new Error(`no enabled field "${label}" within a minute`);
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, PHONE_LABEL);
  await page.waitForLoadState('networkidle');
  const transferred: Record<string, number> = {};
  const decoded: Record<string, number> = {};
  let brotli = 0;
  for (const request of finished) {
    const kind = request.resourceType();
    const sizes = await request.sizes();
    const body = (await (await request.response())?.body()) ?? Buffer.alloc(0);
    transferred[kind] = (transferred[kind] ?? 0) + sizes.responseBodySize;
    decoded[kind] = (decoded[kind] ?? 0) + body.length;
    if (kind === 'script') brotli += brotliBytes(request.url(), body);
  }
  await context.close();
  return { ms, transferred, decoded, brotli };
}

async function main(): Promise<void> {
  const apiPort = await freePort();
  let standIn: ChildProcess | undefined;
  const servers: http.Server[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    standIn = await startStandIn(apiPort);
    if (process.env.BENCH_SKIP_EXPORT !== '1') {
      exportWeb(`http://127.0.0.1:${apiPort}`, OUT);
      // its own bundler cache: the same project with another router root and resolver
      const floorTmp = path.join(os.tmpdir(), 'tarvo-floor');
      mkdirSync(floorTmp, { recursive: true });
      // as a new project builds it: the bundler's defaults, without this project's tree shaking and
      // the UI kit's Babel plugin
      const defaults = Object.fromEntries(Object.keys(TREE_SHAKING).map((name) => [name, '0']));
      exportWebBuild(FLOOR_OUT, undefined, {
        quiet: true,
        env: { ...defaults, TARVO_FLOOR_DEFAULTS: '1', TARVO_FLOOR_APP: FLOOR_APP, TMPDIR: floorTmp },
      });
      // and with the same bundler and Babel settings as this app, to show what is the app's own
      exportWebBuild(SHAKEN_FLOOR_OUT, undefined, {
        quiet: true,
        env: { ...TREE_SHAKING, TARVO_FLOOR_APP: FLOOR_APP, TMPDIR: floorTmp },
      });
    }
    const origins: string[] = [];
    for (const root of [OUT, FLOOR_OUT, SHAKEN_FLOOR_OUT]) {
      const port = await freePort();
      servers.push(await serve(root, port));
      origins.push(`http://127.0.0.1:${port}`);
    }
    const app: Load[] = [];
    const floor: Load[] = [];
    const shakenFloor: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await load(browser, origins[0]));
      floor.push(await load(browser, origins[1]));
      shakenFloor.push(await load(browser, origins[2]));
    }
    const sum = (l: Record<string, number>) => KINDS.reduce((n, k) => n + (l[k] ?? 0), 0);
    const med = (loads: Load[], pick: (l: Load) => number) => median(loads.map(pick));
    console.log(`/login, ${RUNS} loads each in Chromium, alternating, fresh cache each, gzip on the wire`);
    for (const [name, loads] of [
      ['this app', app],
      ['bare framework (Expo Router + Paper + Query), a new project’s build', floor],
      ['bare framework, built with this app’s tree shaking and Paper plugin', shakenFloor],
    ] as const) {
      console.log(`  ${name}:`);
      console.log(`    phone field visible and enabled: median ${med(loads, (l) => l.ms).toFixed(0)} ms`);
      console.log(
        `    scripts + fonts + images: median ${kb(med(loads, (l) => sum(l.transferred)))} transferred, ` +
          `${kb(med(loads, (l) => sum(l.decoded)))} decoded`,
      );
      for (const kind of KINDS) {
        console.log(
          `      ${kind.padEnd(7)} ${kb(med(loads, (l) => l.transferred[kind] ?? 0)).padStart(10)} transferred, ` +
            `${kb(med(loads, (l) => l.decoded[kind] ?? 0)).padStart(10)} decoded`,
        );
      }
      console.log(`    scripts under brotli: ${kb(med(loads, (l) => l.brotli))}`);
    }
    const ratio = med(app, (l) => l.brotli) / med(floor, (l) => l.brotli);
    const shakenRatio = med(app, (l) => l.brotli) / med(shakenFloor, (l) => l.brotli);
    console.log(
      `  first screen's scripts under brotli against the bare framework: ${ratio.toFixed(2)}× (target ≤ 0.90×)`,
    );
    console.log(`    against the bare framework built with the same settings: ${shakenRatio.toFixed(2)}×`);
  } finally {
    await browser.close();
    standIn?.kill();
    for (const server of servers) await new Promise((r) => server.close(r));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
