import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Exports the web build for hosting: `EXPO_PUBLIC_API_BASE_URL=https://… npm run export:web [folder]`.
 * The backend's URL is written into the bundle, so each backend needs its own export.
 */
const repo = path.resolve(__dirname, '..');
const out = path.resolve(process.argv[2] ?? 'dist');
if (!process.env.EXPO_PUBLIC_API_BASE_URL) {
  console.warn('EXPO_PUBLIC_API_BASE_URL is not set: the build will call http://localhost:8080');
}
execFileSync(
  process.execPath,
  [
    path.join(repo, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    // the bundler's cache does not notice a changed EXPO_PUBLIC_ value
    '--clear',
    '--output-dir',
    out,
  ],
  { cwd: repo, stdio: 'inherit' },
);
// The web camera and the picture decoder load their wasm from the app's own origin.
copyFileSync(
  path.join(repo, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
  path.join(out, 'zxing_reader.wasm'),
);
console.log(`Web build in ${out}`);
