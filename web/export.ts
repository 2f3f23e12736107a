import path from 'node:path';

import { exportWebBuild, precompress } from './expo_export';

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

console.log(`Web build in ${out}, ${precompress(out)} files precompressed`);
