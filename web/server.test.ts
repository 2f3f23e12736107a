import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import { type Browser, chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';
import { buildWebServer, exportedApiBaseUrl } from './server';

const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
const PRECOMPRESSED = `/_expo/static/js/web/other-${HASH}.js`;
const ICON = `/assets/node_modules/pkg/back-icon.${HASH}@2x.png`;
// an inline script like one an export may write: the policy lets exactly this one run
const INDEX =
  '<!DOCTYPE html><html lang="ru"><title>Доставка Tarvo</title>' +
  '<script>window.inlineRan = true;</script><body></body></html>';
const API_BASE_URL = 'https://api.tarvo.example/base';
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
  {
    method = 'GET',
    headers = {} as Record<string, string>,
    body,
    origin = base,
  }: { method?: string; headers?: Record<string, string>; body?: string; origin?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${origin}${url}`, { method, headers }, (res) => {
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
    req.end(body);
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
  put('build.json', JSON.stringify({ apiBaseUrl: API_BASE_URL }));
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

const POLICY = {
  'default-src': "'none'",
  'script-src': `'self' 'wasm-unsafe-eval' 'sha256-${createHash('sha256')
    .update('window.inlineRan = true;')
    .digest('base64')}'`,
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: blob:",
  'font-src': "'self'",
  'media-src': "'self'",
  'connect-src': "'self' blob: https://api.tarvo.example",
  'manifest-src': "'self'",
  'base-uri': "'none'",
  'form-action': "'none'",
  'object-src': "'none'",
  'frame-src': "'none'",
  'frame-ancestors': "'none'",
};

function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );
}

describe('the security headers', () => {
  test.each([
    ['the app', '/login'],
    ['a bundle', ENTRY],
    ['the barcode reader', '/zxing_reader.wasm'],
    ['a missing file', '/robots.txt'],
    ['a way out of the build folder', '/%2e%2e/package.json'],
    ['a URL that does not decode', '/%E0%A4%A'],
  ])('go with %s (%s)', async (_what, url) => {
    const res = await request(url);
    expect(directives(String(res.headers['content-security-policy']))).toEqual(POLICY);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    });
    const features = String(res.headers['permissions-policy']).split(', ');
    expect(features).toContain('camera=(self)');
    expect(features).toEqual(expect.arrayContaining(['microphone=()', 'geolocation=()', 'payment=()']));
    // the camera with its preview and the clipboard are all the app asks the browser for
    const allowed = features.filter((f) => !f.endsWith('=()'));
    expect(allowed).toEqual([
      'camera=(self)',
      'autoplay=(self)',
      'clipboard-read=(self)',
      'clipboard-write=(self)',
    ]);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  test('HSTS is sent when the site is served over https', async () => {
    const https = await buildWebServer({ root, hsts: true, apiBaseUrl: 'http://10.0.0.5:8080/' });
    await https.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (https.server.address() as AddressInfo).port;
      const res = await fetch(`http://127.0.0.1:${port}/login`);
      expect(res.headers.get('strict-transport-security')).toBe('max-age=63072000');
      // a backend named when serving wins over the one the export recorded
      expect(directives(res.headers.get('content-security-policy') ?? '')['connect-src']).toBe(
        "'self' blob: http://10.0.0.5:8080",
      );
      // read to its end, so that the connection is idle and the server can close
      await res.arrayBuffer();
    } finally {
      await https.close();
    }
  });

  test.each([
    ['recorded by the export', { apiBaseUrl: 'https://api.tarvo.example/x/' }, 'https://api.tarvo.example/x'],
    ['not recorded by an older export', null, 'http://localhost:8080'],
    ['recorded as blank', { apiBaseUrl: ' ' }, 'http://localhost:8080'],
  ])('the backend URL %s', (_what, info, expected) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'web-build-info-'));
    try {
      if (info) writeFileSync(path.join(dir, 'build.json'), JSON.stringify(info));
      expect(exportedApiBaseUrl(dir)).toBe(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/_expo/..%5c..%5cpackage.json',
    '/assets/%00x.png',
  ])('the traversal %s answers a plain 404 like any missing file', async (url) => {
    const res = await request(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('Not found');
  });
});

describe('the policy in a browser', () => {
  let browser: Browser;
  let other: http.Server;
  let otherBase: string;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    // a page of another origin that frames the sign-in
    other = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!DOCTYPE html><iframe src="${base}/login" width="400" height="400"></iframe>`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => other?.close(resolve));
  });

  test('a page of another origin cannot frame the app', async () => {
    const page = await browser.newPage();
    const refusal = page.waitForEvent('console', (m) => m.text().includes("frame-ancestors 'none'"));
    await page.goto(otherBase);
    await refusal;
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    expect(await frame?.evaluate(() => document.title).catch(() => null)).not.toBe('Доставка Tarvo');
    await page.close();
  });

  test('the inline script of the page runs; a script injected later does not', async () => {
    const page = await browser.newPage();
    await page.goto(`${base}/login`);
    expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBe(true);
    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective));
          const script = document.createElement('script');
          script.textContent = 'window.injectedRan = true;';
          document.body.append(script);
        }),
    );
    expect(refused).toBe('script-src-elem');
    expect(await page.evaluate(() => (window as { injectedRan?: boolean }).injectedRan)).toBeUndefined();
    await page.close();
  });
});

describe('the API passed on to the backend (TARVO_API_ORIGIN)', () => {
  let backend: http.Server;
  let backendOrigin: string;
  let proxy: FastifyInstance;
  let site: string;
  // what the backend last saw
  let seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: Buffer };
  // lets a test hold the backend's answer until the proxy has passed the request on
  let onRequest: (req: http.IncomingMessage, res: http.ServerResponse) => void;

  const reply = (
    res: http.ServerResponse,
    status: number,
    headers: Record<string, string>,
    body: Buffer | string,
  ) => {
    res.writeHead(status, headers);
    res.end(body);
  };

  beforeAll(async () => {
    backend = http.createServer((req, res) => onRequest(req, res));
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
    backendOrigin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
    proxy = await buildWebServer({ root, apiOrigin: backendOrigin });
    await proxy.listen({ port: 0, host: '127.0.0.1' });
    site = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}`;
  });

  beforeEach(() => {
    seen = { headers: {}, body: Buffer.alloc(0) };
    onRequest = (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen = { method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) };
        reply(res, 200, { 'content-type': 'application/json; charset=utf-8' }, '{"ok":true}');
      });
    };
  });

  afterAll(async () => {
    await proxy.close();
    await new Promise((resolve) => backend.close(resolve));
  });

  /** One raw request to the site passing the API on; the answer's bytes as they came. */
  const ask = (url: string, options: Parameters<typeof request>[1] = {}) =>
    request(url, { ...options, origin: site });

  test('a request goes to the backend as it came: method, path, query, body and credentials', async () => {
    const body = JSON.stringify({ pvz_id: 3, comment: 'у подъезда' });
    const res = await ask('/api/v1/bids?limit=30&cursor=abc%3D', {
      method: 'POST',
      headers: {
        authorization: 'Bearer t0ken',
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
      },
      body,
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('{"ok":true}');
    expect(seen).toMatchObject({ method: 'POST', url: '/api/v1/bids?limit=30&cursor=abc%3D' });
    expect(seen.body.toString()).toBe(body);
    expect(seen.headers).toMatchObject({
      authorization: 'Bearer t0ken',
      'content-type': 'application/json; charset=utf-8',
      host: new URL(backendOrigin).host,
      'x-forwarded-for': '127.0.0.1',
      'x-forwarded-proto': 'http',
      'x-forwarded-host': new URL(site).host,
    });
  });

  test("the backend's headers come back, its connection's own do not; the site's security headers go with them", async () => {
    const packed = brotliCompressSync(
      JSON.stringify({ items: Array.from({ length: 50 }, (_, i) => ({ id: i })) }),
    );
    onRequest = (_req, res) =>
      reply(
        res,
        429,
        {
          'content-type': 'application/json; charset=utf-8',
          'content-encoding': 'br',
          vary: 'Accept-Encoding',
          'retry-after': '30',
          'content-disposition': 'attachment; filename="report.xlsx"',
          connection: 'keep-alive, x-backend-hop',
          'x-backend-hop': 'only for this connection',
          'keep-alive': 'timeout=5',
        },
        packed,
      );
    const res = await ask('/api/v1/bids/recognize-image', { headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(429);
    expect(res.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'content-encoding': 'br',
      'retry-after': '30',
      'content-disposition': 'attachment; filename="report.xlsx"',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    expect(res.headers['x-backend-hop']).toBeUndefined();
    // the site's server speaks for its own connection
    expect(res.headers['keep-alive']).not.toBe('timeout=5');
    // the compressed body passes untouched
    expect(res.rawPayload.equals(packed)).toBe(true);
  });

  test('hop-by-hop headers of the browser stay with the site', async () => {
    await ask('/api/v1/me', {
      headers: {
        connection: 'keep-alive, x-site-hop',
        'x-site-hop': '1',
        te: 'trailers',
        'proxy-authorization': 'Basic eA==',
      },
    });
    expect(seen.headers['x-site-hop']).toBeUndefined();
    expect(seen.headers.te).toBeUndefined();
    expect(seen.headers['proxy-authorization']).toBeUndefined();
  });

  test('an upload reaches the backend while it is still being sent, and an answer while it is still being written', async () => {
    let backendGotFirst!: () => void;
    const firstArrived = new Promise<void>((resolve) => (backendGotFirst = resolve));
    let finishAnswer!: () => void;
    const answerHeld = new Promise<void>((resolve) => (finishAnswer = resolve));
    onRequest = (req, res) => {
      req.once('data', () => backendGotFirst());
      req.on('end', async () => {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write('first part;');
        await answerHeld;
        res.end('second part');
      });
    };
    const received: string[] = [];
    const done = new Promise<void>((resolve, reject) => {
      const req = http.request(`${site}/api/v1/bids/7/image`, {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x', 'transfer-encoding': 'chunked' },
      });
      req.on('response', (res) => {
        res.on('data', (c: Buffer) => {
          received.push(c.toString());
          // the first part is here before the backend has finished its answer
          if (received.length === 1) finishAnswer();
        });
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.write('--x\r\nthe first chunk of a picture');
      // the rest is only sent once the backend has had the first chunk
      void firstArrived.then(() => req.end('\r\n--x--\r\n'));
    });
    await done;
    expect(received.join('')).toBe('first part;second part');
    expect(received[0]).toBe('first part;');
  });

  test('a backend that cannot be reached is a 502 in the error envelope', async () => {
    const closed = await buildWebServer({ root, apiOrigin: 'http://127.0.0.1:1' });
    await closed.listen({ port: 0, host: '127.0.0.1' });
    try {
      const res = await fetch(`http://127.0.0.1:${(closed.server.address() as AddressInfo).port}/api/v1/me`);
      expect(res.status).toBe(502);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await res.json()).toEqual({
        error: { code: 'BAD_GATEWAY', message: 'Сервер недоступен. Попробуйте ещё раз позже' },
      });
    } finally {
      await closed.close();
    }
  });

  test('the app is still the site, and its policy lets it talk to the site alone', async () => {
    const res = await ask('/login');
    expect(res.body).toBe(INDEX);
    expect(directives(String(res.headers['content-security-policy']))['connect-src']).toBe("'self' blob:");
  });

  test.each(['/api/v2/me', '/api/v1', '/apix/v1/me'])('%s is no part of the API', async (url) => {
    const res = await ask(url);
    expect(seen.url).toBeUndefined();
    expect(res.body).toBe(INDEX);
  });
});
