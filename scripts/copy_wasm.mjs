// The browser's barcode reader (zxing in wasm) is served by the app itself, so that scanning
// works offline: the file is copied from node_modules into public/ on every install.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(repo, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');
if (existsSync(source)) {
  mkdirSync(path.join(repo, 'public'), { recursive: true });
  copyFileSync(source, path.join(repo, 'public', 'zxing_reader.wasm'));
}
