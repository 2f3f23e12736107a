import { Server } from 'node:http';
import { isIPv6 } from 'node:net';

import { FastifyInstance, FastifyRequest } from 'fastify';

import { caller } from './auth';
import { ApiError } from './errors';

/**
 * What one client may take of the server: its address's share of the connections and of the requests
 * in flight, and per-user rates of the routes that cost the most.
 */

/** An IPv6 address as its eight groups of four hex digits. */
function ipv6Groups(address: string): string[] {
  let text = address.toLowerCase().split('%')[0];
  // A dotted IPv4 ending stands for the last two groups.
  text = text.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_m, a, b, c, d) =>
    [(a << 8) | b, (c << 8) | d].map((n) => n.toString(16)).join(':'),
  );
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const front = head === '' ? [] : head.split(':');
  const back = tail === null || tail === '' ? [] : tail.split(':');
  const groups =
    tail === null ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return groups.map((g) => g.padStart(4, '0'));
}

/**
 * The key a client address is counted under: an IPv4 address as it is (also when mapped into IPv6),
 * an IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

/** Past `limit` connections of one address, a new one from it is closed at once; others still get in. */
export function shareConnections(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/** Past `limit` requests of one address still unanswered, the next is refused before its body is read. */
export function shareRequests(app: FastifyInstance, limit: number): void {
  const inFlight = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    const key = addressKey(request.ip);
    const count = inFlight.get(key) ?? 0;
    if (count >= limit) {
      throw new ApiError(
        429,
        'TOO_MANY_REQUESTS',
        'С вашего адреса идёт слишком много запросов сразу. Повторите через секунду',
        { 'retry-after': '1' },
      );
    }
    inFlight.set(key, count + 1);
    // "close" comes once per answer, whether it was sent whole or its connection went first.
    reply.raw.once('close', () => {
      const left = (inFlight.get(key) ?? 1) - 1;
      if (left <= 0) inFlight.delete(key);
      else inFlight.set(key, left);
    });
  });
}

/** A per-user limit of requests in a minute, counted after the sign-in check. */
export const perUserMinute = (max: number, message: string) => ({
  rateLimit: {
    max,
    timeWindow: 60_000,
    hook: 'preHandler' as const, // after the sign-in check, so the count is per user
    keyGenerator: (request: FastifyRequest) => `user:${caller(request).user.id}`,
    errorResponseBuilder: () => new ApiError(429, 'TOO_MANY_REQUESTS', message),
  },
});
