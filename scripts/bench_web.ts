import type { ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Request } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  CONTENT_TYPES,
  exportWeb,
  findChromium,
  freePort,
  startStandIn,
} from '../e2e/harness';

/**
 * Exports the web build, serves it gzipped as a static host would, opens "/login" in a fresh
 * Chromium context a number of times and prints the medians of the bytes the first screen
 * transfers (scripts, fonts, images) and the time until the phone field is visible and enabled.
 *
 * BENCH_RUNS (default 9) loads; BENCH_WEB_OUT (default /tmp/tarvo-bench-web) the export folder;
 * BENCH_SKIP_EXPORT=1 reuses the last export.
 */

const RUNS = Number(process.env.BENCH_RUNS) || 9;
const OUT = process.env.BENCH_WEB_OUT ?? '/tmp/tarvo-bench-web';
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
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const apiPort = await freePort();
  let standIn: ChildProcess | undefined;
  let web: http.Server | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    standIn = await startStandIn(apiPort);
    if (process.env.BENCH_SKIP_EXPORT !== '1') exportWeb(`http://127.0.0.1:${apiPort}`, OUT);
    const webPort = await freePort();
    web = await serve(OUT, webPort);
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ru-RU' });
      const page = await context.newPage();
      const finished: Request[] = [];
      page.on('requestfinished', (r) => finished.push(r));
      await page.goto(`http://127.0.0.1:${webPort}/login`, { waitUntil: 'commit' });
      const ms = await page.evaluate(async (label) => {
        // Time since navigation start at the first frame where the field can take input.
        for (;;) {
          const field = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
          if (field && !field.disabled && field.getClientRects().length > 0) return performance.now();
          await new Promise((r) => requestAnimationFrame(r));
        }
      }, PHONE_LABEL);
      await page.waitForLoadState('networkidle');
      const transferred: Record<string, number> = {};
      const decoded: Record<string, number> = {};
      for (const request of finished) {
        const kind = request.resourceType();
        const sizes = await request.sizes();
        const body = (await (await request.response())?.body())?.length ?? 0;
        transferred[kind] = (transferred[kind] ?? 0) + sizes.responseBodySize;
        decoded[kind] = (decoded[kind] ?? 0) + body;
      }
      loads.push({ ms, transferred, decoded });
      await context.close();
    }
    const sum = (load: Record<string, number>) => KINDS.reduce((n, k) => n + (load[k] ?? 0), 0);
    console.log(`/login, ${RUNS} loads in Chromium, fresh cache each, gzip on the wire`);
    console.log(`  phone field visible and enabled: median ${median(loads.map((l) => l.ms)).toFixed(0)} ms`);
    console.log(
      `  scripts + fonts + images: median ${kb(median(loads.map((l) => sum(l.transferred))))} transferred, ` +
        `${kb(median(loads.map((l) => sum(l.decoded))))} decoded`,
    );
    for (const kind of KINDS) {
      console.log(
        `    ${kind.padEnd(7)} ${kb(median(loads.map((l) => l.transferred[kind] ?? 0))).padStart(10)} transferred, ` +
          `${kb(median(loads.map((l) => l.decoded[kind] ?? 0))).padStart(10)} decoded`,
      );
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
