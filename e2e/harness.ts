import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { exportWebBuild } from '../web/expo_export';
import { buildWebServer } from '../web/server';

export const REPO = path.resolve(__dirname, '..');
// E2E_WEB_OUT lets two runs on one machine export to folders of their own.
export const WEB_OUT = process.env.E2E_WEB_OUT ?? path.join(REPO, 'e2e', '.out', 'web');
export const FIXED_CODE = '4242';

/** Chromium from CHROMIUM_PATH or the PATH; the harness never downloads a browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`stand-in exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** The stand-in backend in its own process: in-memory database, fixed code, test hooks on. */
export async function startStandIn(port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [path.join(REPO, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'],
    {
      cwd: REPO,
      env: {
        ...process.env,
        TARVO_PORT: String(port),
        TARVO_HOST: '127.0.0.1',
        TARVO_DB: ':memory:',
        TARVO_FIXED_CODE: FIXED_CODE,
        TARVO_CODE_RESEND_SEC: '0',
        TARVO_TEST_HOOKS: '1',
        TARVO_QUIET: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  try {
    await waitFor(`http://127.0.0.1:${port}/health`, child, 30_000);
  } catch (error) {
    child.kill();
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  return child;
}

/** Exports the web build for the given backend URL (offline; a warm export takes a few seconds). */
export function exportWeb(apiBaseUrl: string, outDir: string = WEB_OUT): void {
  exportWebBuild(outDir, apiBaseUrl, { quiet: true });
}

/** Flags that keep Chromium quiet on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Serves the export on 127.0.0.1 exactly as `npm run serve:web` does, security headers and all,
 * so that the journeys run under the policy the site ships.
 */
export async function serveWeb(root: string, port: number): Promise<http.Server> {
  const app = await buildWebServer({ root });
  await app.listen({ port, host: '127.0.0.1' });
  return app.server;
}
