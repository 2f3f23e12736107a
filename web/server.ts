import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';

export interface WebServerOptions {
  /** The folder `expo export --platform web` wrote. */
  root: string;
  logger?: boolean;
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

/**
 * Serves an exported web build: files as they are, compressed (brotli or gzip) when the
 * browser accepts it; any other app location gets index.html so deep links open.
 */
export async function buildWebServer({ root, logger = false }: WebServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger });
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
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return app;
}
