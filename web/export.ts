import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';

import { exportWebBuild } from './expo_export';

/**
 * Exports the web build for hosting: `EXPO_PUBLIC_API_BASE_URL=https://… npm run export:web [folder]`.
 * The backend's URL is written into the bundle, so each backend needs its own export.
 */
const out = path.resolve(process.argv[2] ?? 'dist');
if (!process.env.EXPO_PUBLIC_API_BASE_URL) {
  console.warn('EXPO_PUBLIC_API_BASE_URL is not set: the build will call http://localhost:8080');
}
try {
  exportWebBuild(out, process.env.EXPO_PUBLIC_API_BASE_URL);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// Compressed once here at the strongest settings, so the server sends them without work per request.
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
function precompress(dir: string): number {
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
console.log(`Web build in ${out}, ${precompress(out)} files precompressed`);
