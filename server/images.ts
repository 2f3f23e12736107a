import fs from 'node:fs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { ApiError } from './errors';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

const startsWith = (bytes: Buffer, signature: number[], offset = 0) =>
  bytes.length >= offset + signature.length && signature.every((b, i) => bytes[offset + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture type told by the bytes themselves; the app names every upload "scan.jpg". */
export function sniffImageType(bytes: Buffer): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, ascii('BM')) && bytes.length > 26) return 'image/bmp';
  if (startsWith(bytes, ascii('ftyp'), 4)) {
    const brand = bytes.subarray(8, 12).toString('latin1');
    if (['heic', 'heix', 'hevc', 'heim', 'heis'].includes(brand)) return 'image/heic';
    if (['mif1', 'msf1'].includes(brand)) return 'image/heif';
    if (brand === 'avif') return 'image/avif';
  }
  return null;
}

export function requirePicture(bytes: Buffer): string {
  if (bytes.length === 0)
    throw new ApiError(400, 'VALIDATION_ERROR', 'Поле image: файл пустой, выберите другой снимок');
  const type = sniffImageType(bytes);
  if (type === null) {
    throw new ApiError(
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      'Файл не похож на изображение. Загрузите снимок в формате JPEG, PNG, WebP, GIF, BMP или HEIC',
    );
  }
  return type;
}

let prepared = false;

function prepare(): void {
  if (prepared) return;
  // Without the local binary the library fetches it from a CDN, which fails offline.
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
    },
  });
  prepared = true;
}

/** The first QR, Code 128 or EAN-13 code on the picture, or null. */
export async function recognizeCode(bytes: Buffer): Promise<string | null> {
  prepare();
  const results = await readBarcodes(new Uint8Array(bytes), {
    formats: ['QRCode', 'Code128', 'EAN-13'],
    tryHarder: true,
    maxNumberOfSymbols: 1,
  });
  const found = results.find((r) => r.isValid && r.text !== '');
  return found ? found.text : null;
}
