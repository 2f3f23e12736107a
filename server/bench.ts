/*
 * Measures the server on a large seeded database and turns the figures into an exit code. `main`
 * builds an app in this process on a temporary SQLite file, seeds it, then times the filtered bid
 * list and the picture uploads over HTTP. After that app is closed, `childFigures` runs the
 * remaining measurements against child processes on the same file. Each stage prints its figures
 * and answers whether it kept its budget; one failed stage does not stop the next, but makes the
 * exit code 1. The order matters, since every later stage works on the seeded bids and clients.
 */
import fs from 'node:fs';
import { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

import { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { buildServer } from './app';
import { shareFigures, uploadFigures } from './bench_crowd';
import {
  Child,
  LOAD_CLIENTS,
  loadAverage,
  loadFigures,
  queueFigures,
  reportFigures,
  startChild,
} from './bench_server';
import { BidFilters, bidFilterSql } from './bid_filters';
import { createBid } from './bid_flow';
import { barcodePng } from './code_picture';
import { DEFAULTS } from './config';
import { Marketplace, randomOrderCode, seededRandom, simulateOrder } from './marketplace';
import { encodePng } from './png';

/**
 * Seeds 100 000 bids into a scratch database and times "/admin/bids" pages of 30 taken
 * deep in the list (half-way through the matching bids), through real HTTP.
 */

const BIDS = 100_000;
const CLIENTS = 2_000;
/**
 * Timed requests per filter set; sorted, they put the median at index 100 and the 95th percentile
 * at index 190.
 */
const RUNS = 200;
/**
 * Held against the median only, and a median of exactly 20 ms already counts as slow.
 */
const BUDGET_MS = 20;

/**
 * `seedBids` draws from these evenly, which gives about 20 000 bids to each.
 */
const STATUSES = ['processing', 'in_progress', 'processed', 'in_delivery', 'ready_to_giveout'];

/**
 * The server here and the child processes must all be given this code, since the benchmark signs
 * its clients in by phone and cannot read a random one.
 */
const BENCH_CODE = '4242';
/** Budgets of the picture figures. */
const BOMB_REFUSAL_MS = 1000;
const HEALTH_WAIT_MS = 500;
const RSS_GROWTH_MB = 300;

/** A grey PNG of zeros, deflated row by row: 32000 × 32000 makes about 1 MB that unpacks to 1 GB. */
async function zeroPng(width: number, height: number): Promise<Buffer> {
  // The highest level squeezes the zeros hardest, which is the point: a small upload that unpacks
  // to a huge picture.
  const deflate = zlib.createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  // Must be attached before the first write. With nobody reading the output, the stream would fill
  // up and `drain` below would never come.
  deflate.on('data', (b: Buffer) => parts.push(b));
  // Listens for the end before `end()` is called, so the event cannot be missed.
  const done = new Promise((resolve) => deflate.on('end', resolve));
  // A PNG row is one filter byte followed by the pixels, here one byte each. Zero filter means the
  // row is stored as it is, so a single zeroed buffer can serve for every row: 32001 bytes × 32000
  // rows is about 1 GB unpacked.
  const row = Buffer.alloc(1 + width);
  for (let y = 0; y < height; y++) {
    // `write` answers false once the stream's buffer is full; waiting for `drain` keeps the rows
    // from piling up faster than they are compressed.
    if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  return encodePng(width, height, 'grey', Buffer.concat(parts));
}

/**
 * Picture recognition under hostile and heavy uploads: four decompression bombs at once, then four
 * 12-megapixel photos at once, while /health is polled. Prints the figures; false when over budget.
 */
async function pictures(origin: string): Promise<boolean> {
  const signIn = async (phone: string) => {
    const post = (url: string, body: unknown) =>
      fetch(`${origin}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The code must be requested first, as verification accepts only a code that was asked for.
    await post('/api/v1/auth/client/request-code', { phone });
    const answer = await post('/api/v1/auth/client/verify', { phone, code: BENCH_CODE });
    return ((await answer.json()) as { access_token: string }).access_token;
  };
  // One user each: a user's own pictures are taken two at a time.
  const tokens = await Promise.all([0, 1, 2, 3].map((i) => signIn(`+7999000112${i}`)));
  const recognize = async (bytes: Buffer, token: string) => {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(bytes)]), 'scan.jpg');
    // The clock covers the upload, the recognition and the reading of the answer, since `ms` is
    // taken after the body is parsed.
    const started = performance.now();
    const response = await fetch(`${origin}/api/v1/bids/recognize-image`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const body = (await response.json()) as { code?: string | null; error?: { code: string } };
    return { ms: performance.now() - started, status: response.status, body };
  };
  /** The longest wait for /health while `work` runs. */
  const healthDuring = async <T>(work: Promise<T>): Promise<[T, number]> => {
    let running = true;
    let worst = 0;
    // `work` is a promise already under way when the polling starts. The loop waits 20 ms between
    // requests, so it samples the server without loading it much.
    const poll = (async () => {
      while (running) {
        const started = performance.now();
        await fetch(`${origin}/health`);
        worst = Math.max(worst, performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const result = await work;
    // The flag stops the loop, and awaiting `poll` lets a request still in flight finish, so a
    // long wait at the very end is counted too.
    running = false;
    await poll;
    return [result, worst];
  };

  const bomb = await zeroPng(32000, 32000);
  // Taken after the bomb is built, so that making it is not charged to the server. The app runs in
  // this same process, which is why its own memory figure can be used.
  const rssBefore = process.memoryUsage().rss;
  const [bombs, bombHealth] = await healthDuring(Promise.all(tokens.map((token) => recognize(bomb, token))));
  const rssGrowth = (process.memoryUsage().rss - rssBefore) / 1024 / 1024;
  // One upload answered with anything but 413 fails the check, however fast it was.
  const refusedAll = bombs.every((b) => b.status === 413);
  const bombWorst = Math.max(...bombs.map((b) => b.ms));

  // A 4000 × 3000 photo with a QR code in it.
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .composite([{ input: await qrPicture('87654321-0001', 900), left: 1500, top: 1000 }])
    .jpeg({ quality: 85 })
    .toBuffer();
  const [photos, photoHealth] = await healthDuring(
    Promise.all(tokens.map((token) => recognize(photo, token))),
  );
  // A 200 alone is not enough: the answer must hold the very code that was drawn into the photo.
  const readAll = photos.every((p) => p.status === 200 && p.body.code === '87654321-0001');
  const photoWorst = Math.max(...photos.map((p) => p.ms));

  console.log(`\npictures (POST /bids/recognize-image, 4 users at once)`);
  console.log(
    `32000 × 32000 zero PNG, ${(bomb.length / 1024).toFixed(0)} KB: ${refusedAll ? 'refused 413' : 'NOT REFUSED'}, ` +
      `slowest ${bombWorst.toFixed(0)} ms, /health waited at most ${bombHealth.toFixed(0)} ms, ` +
      `server memory ${rssGrowth >= 0 ? '+' : ''}${rssGrowth.toFixed(0)} MB`,
  );
  console.log(
    `4000 × 3000 JPEG photo, ${(photo.length / 1024).toFixed(0)} KB: ${readAll ? 'code read' : 'CODE NOT READ'}, ` +
      `slowest ${photoWorst.toFixed(0)} ms, /health waited at most ${photoHealth.toFixed(0)} ms`,
  );
  // The verdict rests on the bomb figures and on the photos' code being read; the photo timings
  // are printed for information.
  const ok =
    refusedAll &&
    readAll &&
    bombWorst < BOMB_REFUSAL_MS &&
    bombHealth < HEALTH_WAIT_MS &&
    rssGrowth < RSS_GROWTH_MB;
  console.log(
    ok
      ? `OK: bombs refused within ${BOMB_REFUSAL_MS} ms, /health under ${HEALTH_WAIT_MS} ms, memory under +${RSS_GROWTH_MB} MB`
      : 'OVER BUDGET: see the figures above',
  );
  return ok;
}

/** A QR code picture, scaled to `size` pixels. */
async function qrPicture(text: string, size: number): Promise<Buffer> {
  // Nearest-neighbour scaling keeps the edges of the squares sharp, where a smoothing kernel would
  // blur them to grey. Flattening puts white behind any transparent part.
  return sharp(await barcodePng(text, 'QRCode'))
    .resize(size, size, { kernel: 'nearest' })
    .flatten({ background: '#ffffff' })
    .toBuffer();
}

/** 100 000 bids of 2 000 clients over the past year, at every status; answers the clients' phones. */
function seedBids(app: FastifyInstance): string[] {
  const { db } = app.ctx;
  // A fixed seed gives the same sequence of draws on every run, so that runs can be compared. The
  // dates still count back from the current time.
  const random = seededRandom(42);
  // Steps of 37 keep the numbers distinct: +79161000000, +79161000037 and so on up to
  // +79161073963.
  const phones = Array.from(
    { length: CLIENTS },
    (_, i) => `+7916${String(1_000_000 + i * 37).padStart(7, '0')}`,
  );
  const started = performance.now();
  // One transaction for everything: the inserts are committed once instead of one by one, which
  // would take far longer, and a failure leaves nothing half seeded.
  db.transaction(() => {
    const addClient = db.prepare(
      "INSERT INTO users (role, phone, is_active, created_at) VALUES ('client', ?, 1, ?)",
    );
    for (const phone of phones) addClient.run(phone, Date.now());
    const clientIds = (
      db.prepare("SELECT id FROM users WHERE role = 'client'").all() as { id: number }[]
    ).map((r) => r.id);
    // Nothing here inserts pickup points, so the table must already be filled when the app is
    // built.
    const pvzIds = (db.prepare('SELECT id FROM pvz').all() as { id: number }[]).map((r) => r.id);
    const setStatus = db.prepare('UPDATE bids SET status = ? WHERE id = ?');
    const yearAgo = Date.now() - 365 * 86400_000;
    for (let i = 0; i < BIDS; i++) {
      const marketplace: Marketplace = random() < 0.5 ? 'wb' : 'ozon';
      const code = randomOrderCode(marketplace, random);
      const id = createBid(app.ctx, {
        clientId: clientIds[Math.floor(random() * clientIds.length)],
        order: simulateOrder(code)!,
        barcode: code,
        pvzId: pvzIds[Math.floor(random() * pvzIds.length)],
        comment: null,
        createdAt: yearAgo + Math.floor(random() * 365 * 86400_000),
      });
      // `createBid` is given no status, so the drawn one is written over whatever it set.
      setStatus.run(STATUSES[Math.floor(random() * STATUSES.length)], id);
    }
  })();
  // Collects the table statistics SQLite's planner uses to choose indexes. It has to follow the
  // seeding, or the plans would rest on figures from before the bids existed.
  db.exec('ANALYZE');
  console.log(
    `seeded ${BIDS} bids in ${((performance.now() - started) / 1000).toFixed(1)} s; ${loadAverage()}`,
  );
  return phones;
}

/** `/admin/bids` pages half-way down the list under several filters; false when a median is over budget. */
async function filterFigures(app: FastifyInstance, origin: string): Promise<boolean> {
  const { db } = app.ctx;
  const login = await fetch(`${origin}/api/v1/auth/staff/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEFAULTS.adminEmail, password: DEFAULTS.adminPassword }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;

  const page = async (query: Record<string, string>) => {
    const url = new URL(`${origin}/api/v1/admin/bids`);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    // Throws on any other status, so that a quick error answer is never timed as a fast page.
    if (response.status !== 200) throw new Error(`${url}: ${response.status} ${await response.text()}`);
    return (await response.json()) as { items: unknown[]; next_cursor: string | null };
  };

  const somePhone = (
    db.prepare("SELECT phone FROM users WHERE role = 'client' LIMIT 1 OFFSET 700").get() as {
      phone: string;
    }
  ).phone;
  // The first ten characters of the ISO form are the date in UTC, such as 2024-03-09.
  const dayAgo = (days: number) => new Date(Date.now() - days * 86400_000).toISOString().slice(0, 10);
  const scenarios: [string, BidFilters][] = [
    ['no filters', {}],
    ['marketplace', { marketplace: 'ozon' }],
    ['marketplace + status', { marketplace: 'wb', status: 'ready_to_giveout' }],
    [
      'dates + marketplace + point + status',
      {
        date_from: dayAgo(300),
        date_to: dayAgo(30),
        marketplace: 'ozon',
        pvz_id: '2',
        status: 'processed',
      },
    ],
    ['order number substring', { order_number: '77' }],
    ['client phone substring', { client_phone: somePhone.slice(-7) }],
    // Nothing matches: the whole list is scanned, the worst case of a substring filter.
    ['order number, no match', { order_number: 'no-such-order' }],
    ['marketplace + order number, no match', { marketplace: 'ozon', order_number: 'no-such-order' }],
    ['client phone, no match', { client_phone: '0000000' }],
  ];

  let slow = false;
  console.log(
    `\n${'filters'.padEnd(38)}${'matching'.padStart(10)}${'depth'.padStart(8)}${'median'.padStart(10)}${'p95'.padStart(10)}`,
  );
  for (const [name, filters] of scenarios) {
    // The same filter object is used twice: as SQL to count the matches directly, and as query
    // parameters for the pages requested over HTTP.
    const { where, args } = bidFilterSql(filters);
    const total = (
      db
        .prepare(`SELECT COUNT(*) AS n FROM bids b ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`)
        .get(...args) as {
        n: number;
      }
    ).n;
    // Walk to the middle of the matching bids the way a client would, by cursors.
    const query = Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    let cursor: string | null = null;
    let depth = 0;
    // Bigger steps shorten the walk through long lists. With 50 000 matches it takes 250 pages of
    // 100 to depth 25 000; with 450 it takes 22 pages of 10 and stops at 220, as one more would
    // pass 225. With no matches it does not start.
    const step = total >= 2000 ? 100 : 10;
    while (depth + step <= total / 2) {
      const answer = await page({ ...query, limit: String(step), ...(cursor ? { cursor } : {}) });
      cursor = answer.next_cursor;
      depth += answer.items.length;
      if (cursor === null) break;
    }
    const pageQuery = { ...query, limit: '30', ...(cursor ? { cursor } : {}) };
    // Ten untimed requests first, so that cold caches and code not yet optimised do not count.
    for (let i = 0; i < 10; i++) await page(pageQuery);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      const answer = await page(pageQuery);
      times.push(performance.now() - started);
      // An empty page is right only when nothing matches; otherwise the walk went wrong and the
      // times would mean nothing.
      if (answer.items.length === 0 && total > 0) throw new Error(`${name}: empty page`);
    }
    // The comparison function is needed because a plain `sort` orders numbers as text, putting 10
    // before 9.
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const p95 = times[Math.floor(times.length * 0.95)];
    // Once set it stays set, so one slow filter decides the result while the rest are still
    // measured.
    slow ||= median >= BUDGET_MS;
    console.log(
      `${name.padEnd(38)}${String(total).padStart(10)}${String(depth).padStart(8)}` +
        `${median.toFixed(2).padStart(8)}ms${p95.toFixed(2).padStart(8)}ms`,
    );
  }
  console.log(slow ? `\nSLOW: a median is over ${BUDGET_MS} ms` : `\nOK: every median under ${BUDGET_MS} ms`);
  return !slow;
}

/** Runs `work` against the stand-in in a process of its own on the bench database. */
async function withChild<T>(db: string, work: (child: Child) => Promise<T>): Promise<T> {
  const child = await startChild(db, { TARVO_FIXED_CODE: BENCH_CODE });
  try {
    return await work(child);
  } finally {
    await child.stop();
  }
}

/**
 * The report, the queue and the load on one stand-in process; the uploads and the held connections
 * on a fresh one, so that their memory is theirs and not what the report left behind.
 */
async function childFigures(db: string, phones: string[]): Promise<boolean> {
  // The awaits inside the array run one after another, so no measurement disturbs the next.
  const first = await withChild(db, async (child) => [
    await reportFigures(child),
    await queueFigures(child),
    await loadFigures(child, phones.slice(0, LOAD_CLIENTS), BENCH_CODE),
  ]);
  const second = await withChild(db, async (child) => [
    await uploadFigures(child, BENCH_CODE),
    await shareFigures(child),
  ]);
  // Judged only after both child processes are done, so a failed figure does not hide the ones
  // after it.
  return [...first, ...second].every(Boolean);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-'));
  const app = await buildServer(
    { ...DEFAULTS, db: path.join(dir, 'bench.sqlite'), quiet: true, fixedCode: BENCH_CODE },
    {
      info: () => undefined,
      error: (m, e) => console.error(m, e),
    },
  );
  try {
    const phones = seedBids(app);

    // Port 0 lets the system pick a free port; the real number can be read only once the server
    // listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const slow = !(await filterFigures(app, origin));
    const picturesOk = await pictures(origin);
    // Closed before the child processes start, so that this app neither holds the database file
    // nor shares the machine with them.
    await app.close();

    const othersOk = await childFigures(path.join(dir, 'bench.sqlite'), phones);
    // Sets the code without exiting, because `process.exit` would end the process before the
    // cleanup in `finally`.
    process.exitCode = slow || !picturesOk || !othersOk ? 1 : 0;
  } finally {
    // Covers a run that threw before the close above; after a full run it is a second call. The
    // app is closed before its directory is removed, as the database file lies in it.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
