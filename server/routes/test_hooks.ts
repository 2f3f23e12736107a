import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { expireAllAccessTokens } from '../auth';
import { Ctx } from '../context';
import { listOutbox } from '../push';
import { SCENARIO_SCHEMA, ScenarioBody, seedScenario } from '../scenario';

/** Only mounted with TARVO_TEST_HOOKS=1: scripted faults, the push outbox, counters. */

interface Fault {
  method: string;
  path: string;
  status?: number;
  body?: unknown;
  raw?: string;
  delayMs: number;
  timesLeft: number;
}

const pathOf = (url: string) => url.split('?')[0];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function testHookRoutes(app: FastifyInstance, ctx: Ctx): void {
  const faults: Fault[] = [];
  const counters = new Map<string, number>();

  // Registered after CORS, so a faked answer still carries the CORS headers the browser needs.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__test/')) return;
    const index = faults.findIndex((f) => f.method === request.method && f.path === path);
    if (index < 0) return;
    const fault = faults[index];
    fault.timesLeft -= 1;
    if (fault.timesLeft <= 0) faults.splice(index, 1);
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    const text = fault.raw ?? (fault.body === undefined ? undefined : JSON.stringify(fault.body));
    if (text !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .header('content-type', 'application/json; charset=utf-8')
        .send(text);
    }
    if (fault.status !== undefined) return reply.code(fault.status).send();
  });

  app.addHook('onResponse', async (request: FastifyRequest) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__test/')) return;
    const key = `${request.method} ${request.routeOptions.url ?? path}`;
    counters.set(key, (counters.get(key) ?? 0) + 1);
  });

  app.post(
    '/__test/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['method', 'path'],
          properties: {
            method: {
              type: 'string',
              enum: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'get', 'post', 'put', 'patch', 'delete'],
            },
            path: { type: 'string', pattern: '^/', description: 'путь от корня, например /api/v1/me' },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            body: {},
            raw: { type: 'string' },
            delay_ms: { type: 'integer', minimum: 0, maximum: 120000 },
            times: { type: 'integer', minimum: 1, maximum: 1000 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body as {
        method: string;
        path: string;
        status?: number;
        body?: unknown;
        raw?: string;
        delay_ms?: number;
        times?: number;
      };
      faults.push({
        method: b.method.toUpperCase(),
        path: b.path,
        status: b.status,
        body: b.body,
        raw: b.raw,
        delayMs: b.delay_ms ?? 0,
        timesLeft: b.times ?? 1,
      });
      return { ok: true, pending: faults.length };
    },
  );

  app.delete('/__test/faults', async () => {
    faults.length = 0;
    return { ok: true };
  });

  app.get('/__test/push-outbox', async () => listOutbox(ctx));

  app.post('/__test/expire-access-tokens', async () => {
    expireAllAccessTokens(ctx);
    return { ok: true };
  });

  app.post(
    '/__test/scenario',
    {
      // Every key is optional, so no body at all is the empty scenario.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: { body: SCENARIO_SCHEMA },
    },
    async (request) => seedScenario(ctx, request.body as ScenarioBody),
  );

  app.get('/__test/counters', async () => Object.fromEntries(counters));

  app.post('/__test/reset-counters', async () => {
    counters.clear();
    return { ok: true };
  });
}
