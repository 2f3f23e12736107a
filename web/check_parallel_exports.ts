import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleHolds } from './expo_export';

/**
 * Two `export:web` runs at the same time with different backends, sharing one system temp folder
 * (and so one bundler cache), then a third after them with yet another backend: each bundle must
 * hold its own URL and no other. `npm run check:web-exports`.
 */
const repo = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'tarvo-exports-'));
const sharedTmp = path.join(work, 'tmp');

function exportWeb(url: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(repo, 'web', 'export.ts'), out],
      {
        cwd: repo,
        env: { ...process.env, TMPDIR: sharedTmp, EXPO_PUBLIC_API_BASE_URL: url },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`export for ${url} ended with ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const runs = [
    { url: 'https://one.api.example.ru', out: path.join(work, 'one') },
    { url: 'https://two.api.example.ru', out: path.join(work, 'two') },
  ];
  const started = Date.now();
  await Promise.all(runs.map((run) => exportWeb(run.url, run.out)));
  const together = Date.now() - started;
  const after = { url: 'https://three.api.example.ru', out: path.join(work, 'three') };
  await exportWeb(after.url, after.out);
  const all = [...runs, after];

  const wrong: string[] = [];
  for (const run of all) {
    if (!bundleHolds(run.out, run.url)) wrong.push(`${run.out} lacks ${run.url}`);
    for (const other of all) {
      if (other !== run && bundleHolds(run.out, other.url)) wrong.push(`${run.out} holds ${other.url}`);
    }
  }
  console.log(
    `two exports at once: ${(together / 1000).toFixed(1)} s; the one after: ${((Date.now() - started - together) / 1000).toFixed(1)} s`,
  );
  if (wrong.length > 0) throw new Error(wrong.join('\n'));
  console.log('each export holds its own URL');
  rmSync(work, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(`left for a look: ${work}`);
  process.exit(1);
});
