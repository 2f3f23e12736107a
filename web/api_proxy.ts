import http, { type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';

import type { FastifyInstance } from 'fastify';

/** The part of the site that is the backend's: `/api/v1/…` goes to the backend as it came. */
export const API_PREFIX = '/api/v1/';

/** Connection-level headers (RFC 9110, 7.6.1): they describe one hop and never travel further. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** The headers of one side without those that belong to its own connection. */
export function endToEndHeaders(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.includes(name)) continue;
    out[name] = value;
  }
  return out;
}

export interface ApiProxyOptions {
  /** The backend's origin (`https://api.example.ru`); a path in it is ignored. */
  origin: string;
  /** Sent with every answer of the site, the backend's included. */
  headers: Record<string, string>;
}

const UNREACHABLE = JSON.stringify({
  error: { code: 'BAD_GATEWAY', message: 'Сервер недоступен. Попробуйте ещё раз позже' },
});

/**
 * Serves the backend's API from the site's own origin, so the browser sends no CORS preflight:
 * every method under `/api/v1/` is passed to `origin` with its body streamed as it arrives, and
 * the answer streamed back as the backend sent it (compressed or not). A backend that cannot be
 * reached is a 502 in the app's error envelope.
 */
export async function registerApiProxy(app: FastifyInstance, { origin, headers }: ApiProxyOptions) {
  const target = new URL(origin);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new Error(`TARVO_API_ORIGIN must be an http:// or https:// origin, not "${origin}"`);
  }
  const client = target.protocol === 'https:' ? https : http;
  const agent = new client.Agent({ keepAlive: true });

  await app.register(async (api) => {
    // the body stays a stream for the backend: nothing here reads or parses it
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

    api.all(`${API_PREFIX}*`, (request, reply) => {
      // an absolute-form target (`GET http://other/…`) names no path of this site
      if (!request.url.startsWith(API_PREFIX)) {
        return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
      }
      reply.hijack();
      const incoming = request.raw;
      const outgoing = reply.raw;
      const forwarded = endToEndHeaders(incoming.headers);
      delete forwarded.host;
      const peer = incoming.socket.remoteAddress ?? '';
      const before = incoming.headers['x-forwarded-for'];
      forwarded['x-forwarded-for'] = before ? `${before}, ${peer}` : peer;
      forwarded['x-forwarded-host'] = incoming.headers.host ?? '';
      forwarded['x-forwarded-proto'] = request.protocol;

      const upstream = client.request({
        agent,
        protocol: target.protocol,
        hostname: target.hostname,
        port: target.port || undefined,
        method: incoming.method,
        // the path and query as the browser sent them; the route has checked the prefix
        path: request.url,
        headers: forwarded,
      });

      const fail = () => {
        if (outgoing.destroyed) return;
        if (outgoing.headersSent) {
          outgoing.destroy();
          return;
        }
        outgoing.writeHead(502, {
          ...headers,
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(UNREACHABLE),
          'cache-control': 'no-store',
        });
        outgoing.end(UNREACHABLE);
      };

      upstream.on('response', (answer: IncomingMessage) => {
        // the site's own security headers win over any the backend sends
        outgoing.writeHead(answer.statusCode ?? 502, { ...endToEndHeaders(answer.headers), ...headers });
        answer.pipe(outgoing);
        answer.on('error', () => outgoing.destroy());
      });
      upstream.on('error', (error) => {
        request.log.warn({ err: error }, 'the backend did not answer');
        fail();
      });
      // a visitor who leaves mid-way (a cancelled download) stops the backend's work too
      outgoing.on('close', () => {
        if (!outgoing.writableFinished) upstream.destroy();
      });
      incoming.on('error', () => upstream.destroy());
      incoming.pipe(upstream);
    });
  });
  app.addHook('onClose', async () => agent.destroy());
}
