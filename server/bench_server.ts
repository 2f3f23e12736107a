import { ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { agentFrom, clientAddress, send } from './bench_http';
import { DEFAULTS } from './config';

/**
 * The report, the queue and a crowd of clients, measured against the stand-in running in a process
 * of its own, so its memory and its event loop are not the benchmark's.
 */

export interface Child {
  origin: string;
  pid: number;
  stop: () => Promise<void>;
}

/** Starts `server/main.ts` on a database file and waits for its "listening on" line. */
export function startChild(db: string, env: Record<string, string>): Promise<Child> {
  // TARVO_BENCH_SERVER names another entry point, to measure an older stand-in with the same figures.
  const main = process.env.TARVO_BENCH_SERVER ?? path.join(__dirname, 'main.ts');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      TARVO_DB: db,
      TARVO_PORT: '0',
      TARVO_HOST: '127.0.0.1',
      TARVO_QUIET: '1',
      TARVO_PUSH_SENDER: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${seen}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(seen);
      if (!match) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      child.removeAllListeners('exit');
      resolve({
        origin: match[1],
        pid: child.pid!,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/** Resident memory of a process in MB. */
export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** While `work` runs: the longest wait for /health (the server's longest loop block, as a client sees it) and the peak memory. */
/** The machine's load, printed beside the figures: other work on it slows every one of them. */
export const loadAverage = () =>
  `load average ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}`;

export async function watch<T>(
  child: Child,
  work: () => Promise<T>,
): Promise<{ result: T; healthMs: number; peakMb: number; beforeMb: number; ms: number }> {
  let running = true;
  let healthMs = 0;
  const beforeMb = rssMb(child.pid);
  let peakMb = beforeMb;
  const health = (async () => {
    while (running) {
      const started = performance.now();
      await (await fetch(`${child.origin}/health`)).arrayBuffer();
      healthMs = Math.max(healthMs, performance.now() - started);
      await sleep(5);
    }
  })();
  const memory = (async () => {
    while (running) {
      peakMb = Math.max(peakMb, rssMb(child.pid));
      await sleep(10);
    }
  })();
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  running = false;
  await Promise.all([health, memory]);
  return { result, healthMs, peakMb, beforeMb, ms };
}

export async function post(origin: string, url: string, body: unknown): Promise<Response> {
  return fetch(`${origin}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

export async function staffToken(origin: string, email: string, password: string): Promise<string> {
  const answer = await post(origin, '/api/v1/auth/staff/login', { email, password });
  return ((await answer.json()) as { access_token: string }).access_token;
}

export async function clientToken(origin: string, phone: string, code: string): Promise<string> {
  await (await post(origin, '/api/v1/auth/client/request-code', { phone })).arrayBuffer();
  const answer = await post(origin, '/api/v1/auth/client/verify', { phone, code });
  if (answer.status !== 200) throw new Error(`verify ${phone}: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { access_token: string }).access_token;
}

const get = (origin: string, url: string, token: string) =>
  fetch(`${origin}${url}`, { headers: { authorization: `Bearer ${token}` } });

/** Budgets of these figures. */
export const REPORT_PEAK_MB = 300;
export const REPORT_HEALTH_MS = 100;
export const QUEUE_MS = 150;
export const LOAD_P50_MS = 100;

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** The report over every bid, alone and three at once. False when over budget. */
export async function reportFigures(child: Child): Promise<boolean> {
  const token = await staffToken(child.origin, DEFAULTS.adminEmail, DEFAULTS.adminPassword);
  const download = async () => {
    const answer = await get(
      child.origin,
      '/api/v1/admin/reports/excel?date_from=2000-01-01&date_to=2100-12-31',
      token,
    );
    return { status: answer.status, bytes: (await answer.arrayBuffer()).byteLength };
  };
  const one = await watch(child, download);
  console.log(`\nreport (GET /admin/reports/excel over every bid; ${loadAverage()})`);
  console.log(
    `one:   ${one.result.status}, ${(one.result.bytes / 1024 / 1024).toFixed(1)} MB in ${(one.ms / 1000).toFixed(2)} s, ` +
      `server memory ${one.beforeMb.toFixed(0)} → peak ${one.peakMb.toFixed(0)} MB, /health waited at most ${one.healthMs.toFixed(0)} ms`,
  );
  const three = await watch(child, () => Promise.all([download(), download(), download()]));
  console.log(
    `three: ${three.result.map((r) => r.status).join(', ')} in ${(three.ms / 1000).toFixed(2)} s, ` +
      `server memory ${three.beforeMb.toFixed(0)} → peak ${three.peakMb.toFixed(0)} MB, /health waited at most ${three.healthMs.toFixed(0)} ms`,
  );
  const ok =
    one.result.status === 200 &&
    Math.max(one.peakMb, three.peakMb) < REPORT_PEAK_MB &&
    Math.max(one.healthMs, three.healthMs) < REPORT_HEALTH_MS;
  console.log(
    ok
      ? `OK: report memory under ${REPORT_PEAK_MB} MB, /health under ${REPORT_HEALTH_MS} ms`
      : `OVER BUDGET: memory ${REPORT_PEAK_MB} MB, /health ${REPORT_HEALTH_MS} ms`,
  );
  return ok;
}

/** The manager queue with every waiting bid. False when over budget. */
export async function queueFigures(child: Child): Promise<boolean> {
  const token = await staffToken(child.origin, DEFAULTS.managerEmail, DEFAULTS.managerPassword);
  const fetchQueue = async (query: string) => {
    const answer = await get(child.origin, `/api/v1/bids/queue?${query}`, token);
    return { status: answer.status, body: Buffer.from(await answer.arrayBuffer()) };
  };
  let ok = true;
  console.log(`\nqueue (GET /bids/queue, median of 9; ${loadAverage()})`);
  for (const [name, query] of [
    ['waiting (processing, in_progress)', 'status=processing,in_progress'],
    ['every status', 'status=processing,in_progress,processed,in_delivery,ready_to_giveout'],
  ]) {
    await fetchQueue(query);
    const runs = [];
    for (let i = 0; i < 9; i++) runs.push(await watch(child, () => fetchQueue(query)));
    runs.sort((a, b) => a.ms - b.ms);
    const median = runs[4];
    const block = Math.max(...runs.map((r) => r.healthMs));
    // Read after the runs: parsing here would hold up the benchmark's own /health polls.
    const items = (JSON.parse(median.result.body.toString()) as { items: unknown[] }).items.length;
    console.log(
      `${name}: ${items} bids, ${(median.result.body.length / 1024 / 1024).toFixed(1)} MB in ${median.ms.toFixed(0)} ms, ` +
        `longest loop block (/health wait) ${block.toFixed(0)} ms`,
    );
    if (query === 'status=processing,in_progress') ok = median.ms < QUEUE_MS;
  }
  console.log(
    ok ? `OK: the waiting queue under ${QUEUE_MS} ms` : `SLOW: the waiting queue over ${QUEUE_MS} ms`,
  );
  return ok;
}

/** Clients and managers of the load, and how often each manager reloads the whole queue. */
export const LOAD_CLIENTS = 196;
const LOAD_MANAGERS = 4;
const QUEUE_EVERY_MS = 5000;

/**
 * 200 clients at once for `seconds`: 196 clients cycle through their bids, the pickup points and
 * their profile with no pause; 4 managers reload the whole queue every 5 seconds.
 */
export async function loadFigures(
  child: Child,
  phones: string[],
  code: string,
  seconds = 10,
): Promise<boolean> {
  const CLIENTS = LOAD_CLIENTS;
  const MANAGERS = LOAD_MANAGERS;
  const clientTokens: string[] = [];
  for (let i = 0; i < CLIENTS; i += 14) {
    clientTokens.push(
      ...(await Promise.all(phones.slice(i, i + 14).map((phone) => clientToken(child.origin, phone, code)))),
    );
  }
  const managerToken = await staffToken(child.origin, DEFAULTS.managerEmail, DEFAULTS.managerPassword);
  const times: number[] = [];
  const queueTimes: number[] = [];
  let failures = 0;
  const until = performance.now() + seconds * 1000;
  // Each client and manager on a connection of its own, from an address of its own, as a browser asks.
  const agents = Array.from({ length: CLIENTS + MANAGERS }, (_, n) => agentFrom(clientAddress(n)));
  const timed = async (url: string, token: string, into: number[], agent: http.Agent) => {
    const started = performance.now();
    const answer = await send(child.origin, agent, 'GET', url, {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip, deflate, br',
    });
    into.push(performance.now() - started);
    if (answer.status !== 200) failures += 1;
  };
  const client = async (token: string, n: number) => {
    const paths = ['/api/v1/bids/my', '/api/v1/pvz', '/api/v1/me'];
    for (let i = 0; performance.now() < until; i++) {
      await timed(paths[i % paths.length], token, times, agents[n]);
    }
  };
  const manager = async (n: number) => {
    while (performance.now() < until) {
      const started = performance.now();
      await timed('/api/v1/bids/queue?status=processing,in_progress', managerToken, queueTimes, agents[n]);
      await sleep(Math.max(0, QUEUE_EVERY_MS - (performance.now() - started)));
    }
  };
  const started = performance.now();
  await Promise.all([
    ...clientTokens.map(client),
    ...Array.from({ length: MANAGERS }, (_, i) => manager(CLIENTS + i)),
  ]);
  for (const agent of agents) agent.destroy();
  const elapsed = (performance.now() - started) / 1000;
  const all = [...times, ...queueTimes].sort((a, b) => a - b);
  queueTimes.sort((a, b) => a - b);
  const p50 = percentile(all, 0.5);
  console.log(
    `\nload (${CLIENTS} clients and ${MANAGERS} managers reloading the queue every ${QUEUE_EVERY_MS / 1000} s, for ${seconds} s; ${loadAverage()})`,
  );
  console.log(
    `${all.length} requests, ${(all.length / elapsed).toFixed(0)} req/s, p50 ${p50.toFixed(1)} ms, ` +
      `p99 ${percentile(all, 0.99).toFixed(1)} ms; the queue alone: ${queueTimes.length}, p50 ${percentile(queueTimes, 0.5).toFixed(0)} ms; ` +
      `${failures} not 200`,
  );
  const ok = p50 < LOAD_P50_MS && failures === 0;
  console.log(ok ? `OK: p50 under ${LOAD_P50_MS} ms` : `SLOW: p50 over ${LOAD_P50_MS} ms, or failures`);
  return ok;
}
