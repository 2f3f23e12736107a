// The browser's barcode reader (zxing in wasm) is served by the app itself, so that scanning
// works offline: the file is copied from node_modules into public/ on every install. It must be the
// build that the web camera's reader (barcode-detector) loads, which may be another zxing-wasm than
// the one the stand-in decodes with.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fromRepo = createRequire(path.join(repo, 'package.json'));

function readerWasm() {
  try {
    const fromReader = createRequire(fromRepo.resolve('barcode-detector/ponyfill'));
    return fromReader.resolve('zxing-wasm/reader/zxing_reader.wasm');
  } catch {
    return null;
  }
}

const source = readerWasm();
if (source && existsSync(source)) {
  mkdirSync(path.join(repo, 'public'), { recursive: true });
  copyFileSync(source, path.join(repo, 'public', 'zxing_reader.wasm'));
}
