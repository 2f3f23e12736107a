import fs from 'node:fs';

import { imageSize } from 'image-size';
import sharp from 'sharp';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { ApiError } from './errors';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

export const pictureTooLarge = () =>
  new ApiError(
    413,
    'PAYLOAD_TOO_LARGE',
    `Снимок больше ${MAX_IMAGE_BYTES / 1024 / 1024} МБ. Выберите снимок поменьше`,
  );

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

export interface Picture {
  type: string;
  width: number;
  height: number;
}

/** Over this many pixels a picture is refused before it is decoded: a small file can unpack to gigabytes. */
export const MAX_IMAGE_PIXELS = 50_000_000;

/** Pictures decoded at once across the server: each may take tens of megabytes while it is read. */
export const PICTURE_DECODES = 4;

/** The soundness check decodes into a copy no larger than this on its longer side. */
const CHECK_SIDE = 64;

/** Recognition reads a copy no larger than this on its longer side. */
const SCAN_SIDE = 2048;

/** Formats the server decodes in full; the HEIC family is checked by its header alone. */
const DECODED = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif']);

const broken = () =>
  new ApiError(
    400,
    'VALIDATION_ERROR',
    'Поле «Снимок»: снимок повреждён или загружен не полностью, выберите другой',
  );

// Decoding runs on libuv's worker threads, a few at a time, never on the event loop.
sharp.cache(false);
const decoder = (bytes: Buffer) =>
  sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error', sequentialRead: true });

/** A BMP's header must be sound and its pixel rows all present. */
function bmpComplete(bytes: Buffer): boolean {
  if (bytes.length < 54) return false;
  const dataAt = bytes.readUInt32LE(10);
  const headerSize = bytes.readUInt32LE(14);
  if (![40, 52, 56, 108, 124].includes(headerSize) || dataAt < 14 + headerSize || dataAt > bytes.length)
    return false;
  const width = bytes.readInt32LE(18);
  const height = Math.abs(bytes.readInt32LE(22));
  const planes = bytes.readUInt16LE(26);
  const bits = bytes.readUInt16LE(28);
  const compression = bytes.readUInt32LE(30);
  if (width <= 0 || height === 0 || planes !== 1 || ![1, 4, 8, 16, 24, 32].includes(bits)) return false;
  if (compression === 1 || compression === 2) return dataAt < bytes.length; // run-length rows vary in length
  if (compression !== 0 && compression !== 3) return false;
  return bytes.length >= dataAt + Math.floor((bits * width + 31) / 32) * 4 * height;
}

/**
 * The picture's real type and size, or a refusal: empty, not a picture, too many pixels (read from the
 * header, before any decoding), or broken (it does not decode, or its header is incomplete).
 */
export async function checkPicture(bytes: Buffer): Promise<Picture> {
  if (bytes.length === 0)
    throw new ApiError(400, 'VALIDATION_ERROR', 'Поле «Снимок»: файл пустой, выберите другой снимок');
  const type = sniffImageType(bytes);
  if (type === null) {
    throw new ApiError(
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      'Файл не похож на изображение. Загрузите снимок в формате JPEG, PNG, WebP, GIF, BMP или HEIC',
    );
  }
  if (type === 'image/bmp' && !bmpComplete(bytes)) throw broken();
  let width: number;
  let height: number;
  try {
    ({ width, height } = imageSize(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length)));
  } catch {
    throw broken();
  }
  if (!(width > 0 && height > 0)) throw broken();
  if (width * height > MAX_IMAGE_PIXELS) {
    throw new ApiError(
      413,
      'PAYLOAD_TOO_LARGE',
      `Снимок ${width} × ${height} слишком большой: не больше ${MAX_IMAGE_PIXELS / 1_000_000} мегапикселей. Выберите снимок поменьше`,
    );
  }
  if (DECODED.has(type)) {
    try {
      // Decoded whole, but shrunk while it is read where the format allows (JPEG, WebP): every byte is
      // checked and a 49-megapixel photo takes a few megabytes instead of 150.
      await decoder(bytes).resize({ width: CHECK_SIDE, height: CHECK_SIDE, fit: 'inside' }).raw().toBuffer();
    } catch {
      throw broken();
    }
  }
  return { type, width, height };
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

/** The first QR, Code 128 or EAN-13 code on a checked picture, or null. */
export async function recognizeCode(bytes: Buffer, picture: Picture): Promise<string | null> {
  prepare();
  let input: Uint8Array | ImageData = new Uint8Array(bytes);
  if (DECODED.has(picture.type)) {
    // The decoder shrinks while it reads where the format allows, so a large photo never unpacks in full.
    const { data, info } = await decoder(bytes)
      .rotate()
      .resize({ width: SCAN_SIDE, height: SCAN_SIDE, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The reader takes anything shaped like ImageData: RGBA rows.
    input = {
      data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
      width: info.width,
      height: info.height,
    } as ImageData;
  } else if (picture.type !== 'image/bmp') {
    return null; // HEIC and HEIF: no decoder here
  }
  const results = await readBarcodes(input, {
    formats: ['QRCode', 'Code128', 'EAN-13'],
    tryHarder: true,
    maxNumberOfSymbols: 1,
  });
  const found = results.find((r) => r.isValid && r.text !== '');
  return found ? found.text : null;
}
