import net from 'node:net';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { agentFrom, clientAddress, pictureForm, send } from './bench_http';
import { Child, clientToken, loadAverage, watch } from './bench_server';

/**
 * The stand-in under a crowd of picture uploads and under one address that holds every connection
 * it can, measured against the stand-in in a process of its own.
 */

/** Budgets of these figures. */
export const UPLOAD_PEAK_MB = 600;
export const SHARE_HEALTH_P99_MS = 100;

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** A 7000 × 7000 JPEG of about 8 MB: a phone's full-size photo, as heavy to decode as they come. */
async function bigPhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 7000,
      height: 7000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 22 },
    },
  })
    .jpeg({ quality: 62 })
    .toBuffer();
}

let phones = 0;
let orders = 0;

/** A new client with a bid of their own, signed in; its requests leave from the client's own address. */
async function clientWithBid(child: Child, code: string, n: number) {
  const phone = `+7917${String(++phones).padStart(7, '0')}`;
  const token = await clientToken(child.origin, phone, code);
  const filed = await fetch(`${child.origin}/api/v1/bids`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ barcode: `9${String(++orders).padStart(7, '0')}-0009`, pvz_id: 1 }),
  });
  if (filed.status !== 201) throw new Error(`bid: ${filed.status} ${await filed.text()}`);
  const { id } = (await filed.json()) as { id: number };
  return { token, id, agent: agentFrom(clientAddress(n)) };
}

/**
 * `clients` clients at once, each sending `each` full-size photos to their bid at once: the
 * server's peak memory. False when the 100-client round is over budget or an upload fails.
 */
export async function uploadFigures(child: Child, code: string): Promise<boolean> {
  const photo = await bigPhoto();
  const form = pictureForm(photo);
  console.log(
    `\npicture uploads (POST /bids/:id/image, a 7000 × 7000 JPEG of ${(photo.length / 1024 / 1024).toFixed(1)} MB; ${loadAverage()})`,
  );
  let ok = true;
  let offset = 0;
  for (const [count, each] of [
    [20, 1],
    [100, 2],
  ]) {
    const clients: Awaited<ReturnType<typeof clientWithBid>>[] = [];
    for (let i = 0; i < count; i += 10) {
      const batch = Array.from({ length: Math.min(10, count - i) }, (_, j) => offset + i + j);
      clients.push(...(await Promise.all(batch.map((n) => clientWithBid(child, code, n)))));
    }
    offset += count;
    const run = await watch(child, () =>
      Promise.all(
        clients.flatMap((c) =>
          Array.from({ length: each }, () =>
            send(
              child.origin,
              c.agent,
              'POST',
              `/api/v1/bids/${c.id}/image`,
              { ...form.headers, authorization: `Bearer ${c.token}` },
              form.body,
            ),
          ),
        ),
      ),
    );
    for (const c of clients) c.agent.destroy();
    const statuses = new Map<number, number>();
    for (const r of run.result) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    const answered = [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ');
    console.log(
      `${count} clients × ${each}: ${answered} in ${(run.ms / 1000).toFixed(1)} s, ` +
        `server memory ${run.beforeMb.toFixed(0)} → peak ${run.peakMb.toFixed(0)} MB, /health waited at most ${run.healthMs.toFixed(0)} ms`,
    );
    if (statuses.get(200) !== count * each) ok = false;
    if (count === 100 && run.peakMb >= UPLOAD_PEAK_MB) ok = false;
  }
  console.log(
    ok
      ? `OK: every upload stored, peak under ${UPLOAD_PEAK_MB} MB for 100 clients`
      : `OVER BUDGET: ${UPLOAD_PEAK_MB} MB for 100 clients, or an upload failed`,
  );
  return ok;
}

const HOLDER = '127.0.0.2';
const HELD = 520;
const PARTIAL_BODY =
  'POST /api/v1/auth/staff/login HTTP/1.1\r\nHost: bench\r\ncontent-type: application/json\r\n' +
  'content-length: 100000\r\n\r\n{"email":"';

/** One address keeping `HELD` connections open with bodies that never finish, reconnecting each one closed. */
function holdConnections(origin: string) {
  const { hostname, port } = new URL(origin);
  const sockets = new Set<net.Socket>();
  let running = true;
  let open = 0;
  let opened = 0;
  const hold = () => {
    if (!running) return;
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: HOLDER });
    sockets.add(socket);
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      open += 1;
      opened += 1;
      socket.write(PARTIAL_BODY);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      if (connected) open -= 1;
      setImmediate(hold);
    });
  };
  for (let i = 0; i < HELD; i++) hold();
  return {
    get open() {
      return open;
    },
    get opened() {
      return opened;
    },
    /** Stops reopening; the connections the server still holds stay open until `stop`. */
    settle: () => {
      running = false;
    },
    stop: () => {
      running = false;
      for (const s of sockets) s.destroy();
    },
  };
}

const pollAgent = agentFrom(clientAddress(999), false);

/** `/health` on a new connection from another address; the time, or null when it failed. */
async function healthOnce(origin: string): Promise<number | null> {
  const started = performance.now();
  const answer = await Promise.race([
    send(origin, pollAgent, 'GET', '/health'),
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 2000)),
  ]);
  return answer?.status === 200 ? performance.now() - started : null;
}

/**
 * `/health` from one address while another holds every connection it can with partial bodies and
 * reopens each one closed. False when a poll fails or p99 is over budget.
 */
export async function shareFigures(child: Child, seconds = 10): Promise<boolean> {
  const holder = holdConnections(child.origin);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const ms = await healthOnce(child.origin);
    if (ms === null) failed += 1;
    else times.push(ms);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // What the server kept open, once the closes it sent on their way have arrived.
  holder.settle();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const held = holder.open;
  const opened = holder.opened;
  holder.stop();
  times.sort((a, b) => a - b);
  console.log(
    `\none address holding connections (${HELD} wanted from ${HOLDER}, partial bodies, each closed one reopened at once; ${loadAverage()})`,
  );
  console.log(
    `the server held ${held} of them at the end, ${opened} accepted in all; /health from another address for ${seconds} s: ` +
      `${times.length + failed} polls, ${failed} failed, p50 ${percentile(times, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(times, 0.99).toFixed(1)} ms, max ${(times[times.length - 1] ?? NaN).toFixed(1)} ms`,
  );
  const ok = failed === 0 && percentile(times, 0.99) < SHARE_HEALTH_P99_MS;
  console.log(
    ok
      ? `OK: /health answered every time, p99 under ${SHARE_HEALTH_P99_MS} ms`
      : `OVER BUDGET: /health failed, or its p99 is over ${SHARE_HEALTH_P99_MS} ms`,
  );
  return ok;
}
