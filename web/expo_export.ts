import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { resolveBaseUrl } from '../src/core/base_url';

const repo = path.resolve(__dirname, '..');

/**
 * The bundler's settings that drop what no module imports: the web export's, and the store builds'
 * (eas.json's preview and production profiles); `bench:web` turns them off for a new project's build.
 */
export const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/** Written beside index.html: the backend this build calls, for the hosting server's policy. */
export const BUILD_INFO_FILE = 'build.json';

/**
 * Exports the web build into `outDir`, the backend's URL written into the bundle (without one the
 * build calls http://localhost:8080). `public/` comes along, with the barcode reader's wasm that
 * `npm install` copies there. Fails when the bundle does not hold the URL it was given.
 */
export function exportWebBuild(
  outDir: string,
  apiBaseUrl?: string,
  options: { quiet?: boolean; env?: Record<string, string> } = {},
): void {
  rmSync(outDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = {
    // Unused exports of the libraries (most of the UI kit's and the web renderer's) are left out.
    ...TREE_SHAKING,
    ...process.env,
    ...options.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  if (apiBaseUrl !== undefined) env.EXPO_PUBLIC_API_BASE_URL = apiBaseUrl;
  // No --clear: metro.config.js keys the bundler's cache by the EXPO_PUBLIC_ values.
  execFileSync(
    process.execPath,
    [
      path.join(repo, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
    ],
    { cwd: repo, env, stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' },
  );
  const expected = env.EXPO_PUBLIC_API_BASE_URL?.trim();
  if (expected && !bundleHolds(outDir, expected)) {
    throw new Error(`The web build in ${outDir} does not hold EXPO_PUBLIC_API_BASE_URL=${expected}`);
  }
  const info = { apiBaseUrl: resolveBaseUrl(env.EXPO_PUBLIC_API_BASE_URL, undefined) };
  writeFileSync(path.join(outDir, BUILD_INFO_FILE), `${JSON.stringify(info)}\n`);
}

/** Whether one of the exported scripts contains `text`. */
export function bundleHolds(outDir: string, text: string): boolean {
  return scriptsIn(path.join(outDir, '_expo')).some((file) => readFileSync(file, 'utf8').includes(text));
}

function scriptsIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Exports the phone bundle for `platform` into `outDir` as a store build makes it (Hermes bytecode,
 * unused library code dropped), or as plain JavaScript with its source map (`inspect`), which tells
 * what each module weighs.
 * Returns the bundle's path.
 */
export function exportPhoneBundle(
  platform: 'android' | 'ios',
  outDir: string,
  options: { inspect?: boolean; env?: Record<string, string> } = {},
): string {
  rmSync(outDir, { recursive: true, force: true });
  const args = ['export', '--platform', platform, '--output-dir', outDir];
  if (options.inspect) args.push('--no-bytecode', '--source-maps');
  execFileSync(process.execPath, [path.join(repo, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
    cwd: repo,
    env: { ...TREE_SHAKING, ...process.env, ...options.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const bundle = readdirSync(dir).find((name) => /^entry-.*\.(hbc|js)$/.test(name));
  if (!bundle) throw new Error(`no ${platform} bundle in ${dir}`);
  return path.join(dir, bundle);
}

/** Compressed beside each file at the strongest settings, so the server sends them without work per request. */
const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.wasm',
  '.ttf',
  '.svg',
  '.ico',
  '.map',
]);

/** Writes `<file>.br` and `<file>.gz` beside every text file of a build; returns how many it compressed. */
export function precompress(dir: string): number {
  let count = 0;
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) {
      count += precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.has(path.extname(name)) || statSync(file).size < 1024) continue;
    const bytes = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    count += 1;
  }
  return count;
}
