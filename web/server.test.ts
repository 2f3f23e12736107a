import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildWebServer } from './server';

const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
const PRECOMPRESSED = `/_expo/static/js/web/other-${HASH}.js`;
const ICON = `/assets/node_modules/pkg/back-icon.${HASH}@2x.png`;
const INDEX = '<!DOCTYPE html><html lang="ru"><title>Доставка Tarvo</title></html>';
// big enough to be worth compressing
const SCRIPT = 'console.log("Доставка Tarvo");\n'.repeat(200);

let root: string;
let app: FastifyInstance;
let base: string;

interface Answer {
  statusCode: number;
  headers: IncomingHttpHeaders;
  /** The bytes as sent, before any decompression. */
  rawPayload: Buffer;
  body: string;
}

// Real HTTP rather than app.inject, whose helper pulls an ES-module-only package; node's own
// client also leaves the compressed bytes as they came.
function request(
  url: string,
  { method = 'GET', headers = {} as Record<string, string> } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const rawPayload = Buffer.concat(chunks);
        resolve({
          statusCode: res.statusCode ?? 0,
          headers: res.headers,
          rawPayload,
          body: rawPayload.toString(),
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'web-build-'));
  const put = (file: string, body: string | Buffer) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), body);
  };
  put('index.html', INDEX);
  put(ENTRY, SCRIPT);
  put(ICON, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put('zxing_reader.wasm', Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  put('manifest.webmanifest', '{"name":"Доставка Tarvo"}');
  put('.env', 'SECRET=1');
  // written by the export beside a file: sent as it is
  put(`${PRECOMPRESSED}.br`, brotliCompressSync(SCRIPT));
  put(`${PRECOMPRESSED}.gz`, gzipSync(SCRIPT));
  put(PRECOMPRESSED, SCRIPT);
  app = await buildWebServer({ root });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the web build server', () => {
  test.each([
    ['/', 'the start location'],
    ['/login', 'a sign-in screen'],
    ['/bids/12', 'a deep link'],
    ['/verify?phone=%2B79991234567', 'a location with a query'],
    ['/admin/all-bids', 'a nested screen'],
  ])('%s (%s) gets index.html, asked about again before each use', async (url) => {
    const res = await request(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  test.each([
    ['a missing bundle', `/_expo/static/js/web/entry-${'f'.repeat(32)}.js`],
    ['a missing asset', '/assets/gone.png'],
    ['a file with an extension', '/robots.txt'],
    ['a folder of the build', '/assets/'],
    ['a bundle path without extension', '/_expo/static/js/web/entry'],
    ['a dotfile', '/.env'],
    ['a way out of the build folder', '/../package.json'],
  ])('a miss is a 404, never the app (%s)', async (_what, url) => {
    const res = await request(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<html');
  });

  test('another method on an app location is a 404', async () => {
    const res = await request('/bids/12', { method: 'POST' });
    expect(res.statusCode).toBe(404);
  });

  test.each([
    [ENTRY, /^text\/javascript|^application\/javascript/],
    [ICON, /^image\/png/],
  ])('hashed file %s is cached for a year as immutable', async (url, type) => {
    const res = await request(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test.each([
    ['/zxing_reader.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('unhashed file %s is served as %s and revalidated', async (url, type) => {
    const res = await request(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('the bundle is sent %s-compressed to a browser that takes it', async (encoding, decompress) => {
    const res = await request(ENTRY, { headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
    expect(decompress(res.rawPayload).toString()).toBe(SCRIPT);
  });

  test.each([
    ['br', brotliCompressSync],
    ['gzip', gzipSync],
  ])('a file the export compressed goes out as the %s file it wrote', async (encoding, compress) => {
    const res = await request(PRECOMPRESSED, { headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.rawPayload.equals(compress(SCRIPT))).toBe(true);
  });

  test('brotli is preferred when the browser takes both', async () => {
    const res = await request(ENTRY, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.headers['content-encoding']).toBe('br');
  });

  test('a browser that takes no compression gets the file as it is', async () => {
    const res = await request(ENTRY, { headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  test('a repeated request for an unchanged file is answered 304', async () => {
    const first = await request('/zxing_reader.wasm');
    const again = await request('/zxing_reader.wasm', {
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
