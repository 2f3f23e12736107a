import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { resolveBaseUrl } from '../src/core/base_url';
import { registerApiProxy } from './api_proxy';
import { BUILD_INFO_FILE } from './expo_export';

export interface WebServerOptions {
  /** The folder `expo export --platform web` wrote. */
  root: string;
  logger?: boolean;
  /** The backend the build calls; by default the one the export recorded beside index.html. */
  apiBaseUrl?: string;
  /** Sends Strict-Transport-Security: only for a site that is served over https. */
  hsts?: boolean;
  /**
   * The backend's origin: `/api/v1/` of the site is then passed to it, and the app talks to the
   * site alone (TARVO_API_ORIGIN).
   */
  apiOrigin?: string;
}

/** A year: the longest lifetime caches honour. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again (ETag / Last-Modified) before each use. */
const REVALIDATE = 'no-cache';

/** Folders whose files exist only as the export wrote them; a miss there is a real 404. */
const ASSET_PREFIXES = ['/_expo/', '/assets/'];

/**
 * The bundler names each build file after a hash of its content (`entry-<32 hex>.js`,
 * `icon.<32 hex>.png`), so a new build never reuses a name and such files never change.
 */
export function isHashedFile(urlPath: string): boolean {
  // a precompressed copy (`….js.br`) is the same file
  return /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+(\.br|\.gz)?$/i.test(path.posix.basename(urlPath));
}

/** A location the app's router draws rather than a file: no file extension, outside the asset folders. */
export function isAppLocation(urlPath: string): boolean {
  if (ASSET_PREFIXES.some((prefix) => urlPath.startsWith(prefix))) return false;
  const name = path.posix.basename(urlPath);
  return !name.startsWith('.') && path.posix.extname(name) === '';
}

/** The backend's URL as the export recorded it, or the app's own default for an older build. */
export function exportedApiBaseUrl(root: string): string {
  const file = path.join(root, BUILD_INFO_FILE);
  if (!existsSync(file)) return resolveBaseUrl(undefined, undefined);
  const info = JSON.parse(readFileSync(file, 'utf8')) as { apiBaseUrl?: unknown };
  return resolveBaseUrl(typeof info.apiBaseUrl === 'string' ? info.apiBaseUrl : undefined, undefined);
}

/** The CSP source of each inline `<script>` of a page, so that exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\ssrc\s*=/i.test(attributes))
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
}

export interface PolicyInputs {
  /** Where the API lives: the only origin besides the site that the app talks to; none when the site passes it on. */
  apiOrigin?: string;
  scriptHashes?: string[];
}

/** Everything the build needs and nothing more; see "Host the web build" in the README. */
export function contentSecurityPolicy({ apiOrigin, scriptHashes = [] }: PolicyInputs): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    // the barcode reader compiles its WebAssembly; no eval of JavaScript
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    // react-native-web and expo-font write their rules into <style> elements they create while
    // the app runs, so no hash can name them; a style cannot run script or read storage
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'"],
    // the camera's stream reaches the <video> as an object, not a URL
    ['media-src', "'self'"],
    // blob: is the gallery picture, read back from the object URL the picker gives
    ['connect-src', "'self'", 'blob:', ...(apiOrigin ? [apiOrigin] : [])],
    ['manifest-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['object-src', "'none'"],
    ['frame-src', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * Powerful features: the camera for the site itself (the scanner, whose muted preview starts
 * playing by itself), the clipboard for pasting; nothing else.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'autoplay=(self)',
  'clipboard-read=(self)',
  'clipboard-write=(self)',
  ...[
    'accelerometer',
    'bluetooth',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

export function securityHeaders(policy: string, hsts: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'permissions-policy': PERMISSIONS_POLICY,
    'cross-origin-opener-policy': 'same-origin',
  };
  // two years, the span browsers' preload lists ask for; subdomains are left to their own servers
  if (hsts) headers['strict-transport-security'] = 'max-age=63072000';
  return headers;
}

const NOT_FOUND = 'Not found';
/** The backend's own limit for a whole request to arrive. */
const REQUEST_TIMEOUT_MS = 60_000;

/**
 * Serves an exported web build: files as they are, compressed (brotli or gzip) when the
 * browser accepts it; any other app location gets index.html so deep links open.
 */
export async function buildWebServer({
  root,
  logger = false,
  apiBaseUrl,
  hsts = false,
  apiOrigin,
}: WebServerOptions): Promise<FastifyInstance> {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const policy = contentSecurityPolicy({
    // with the API passed on, the site is the only address the app may reach
    apiOrigin: apiOrigin ? undefined : new URL(apiBaseUrl ?? exportedApiBaseUrl(root)).origin,
    scriptHashes: inlineScriptHashes(html),
  });
  const headers = securityHeaders(policy, hsts);

  const app = Fastify({
    logger,
    // as the backend has them: a whole request within a minute, headers included
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { headersTimeout: REQUEST_TIMEOUT_MS },
    // a URL that cannot be decoded is refused in plain text, like every other miss
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.headers(headers).code(400).type('text/plain; charset=utf-8').send('Bad request');
    },
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
  if (apiOrigin) await registerApiProxy(app, { origin: apiOrigin, headers });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    // `npm run export:web` writes .br and .gz beside the bundle at the strongest settings;
    // files without them are compressed on the way out
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', isHashedFile(filePath) ? IMMUTABLE : REVALIDATE);
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = new URL(request.url, 'http://x').pathname;
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppLocation(urlPath)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND);
  });
  // The static plugin refuses a way out of the build folder with a 403 of its own: to the
  // visitor that is just another missing file.
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 403 || status === 404) {
      return reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND);
    }
    if (status < 500) return reply.code(status).type('text/plain; charset=utf-8').send('Bad request');
    reply.log.error(error);
    return reply.code(500).type('text/plain; charset=utf-8').send('Server error');
  });
  return app;
}
