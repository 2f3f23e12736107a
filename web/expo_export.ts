import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { resolveBaseUrl } from '../src/core/base_url';

const repo = path.resolve(__dirname, '..');

/** Written beside index.html: the backend this build calls, for the hosting server's policy. */
export const BUILD_INFO_FILE = 'build.json';

/**
 * Exports the web build into `outDir`, the backend's URL written into the bundle (without one the
 * build calls http://localhost:8080). `public/` comes along, with the barcode reader's wasm that
 * `npm install` copies there.
 */
export function exportWebBuild(outDir: string, apiBaseUrl?: string, options: { quiet?: boolean } = {}): void {
  rmSync(outDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  if (apiBaseUrl !== undefined) env.EXPO_PUBLIC_API_BASE_URL = apiBaseUrl;
  execFileSync(
    process.execPath,
    [
      path.join(repo, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      // the bundler's cache does not notice a changed EXPO_PUBLIC_ value, so each export starts clean
      '--clear',
      '--output-dir',
      outDir,
    ],
    { cwd: repo, env, stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' },
  );
  const info = { apiBaseUrl: resolveBaseUrl(env.EXPO_PUBLIC_API_BASE_URL, undefined) };
  writeFileSync(path.join(outDir, BUILD_INFO_FILE), `${JSON.stringify(info)}\n`);
}
