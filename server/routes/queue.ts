/*
 * Streams the bids that match a manager's filters as one JSON answer. The schema checks the shape
 * of the filters and the handler checks the status names before anything is sent; queueText then
 * produces the text piece by piece as the stream asks for it.
 */
import { Readable } from 'node:stream';

import { FastifyInstance } from 'fastify';

import { requireAuth } from '../auth';
import { BID_STATUSES } from '../bid_flow';
import { FAST_COMPRESSION } from '../compression';
import { Ctx } from '../context';
import { validation } from '../errors';
import { queueText } from '../queue';
import { ID_TEXT, MARKETPLACE } from '../schemas';

/** The manager queue: every matching bid, unpaged, written as it is read. */
export function queueRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const managers = requireAuth(ctx, ['manager', 'admin']);

  app.get(
    '/bids/queue',
    {
      onRequest: managers,
      compress: FAST_COMPRESSION,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', maxLength: 200 },
            marketplace: MARKETPLACE,
            pvz_id: ID_TEXT,
            order_number: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const q = request.query as {
        status?: string;
        marketplace?: string;
        pvz_id?: string;
        order_number?: string;
      };
      const statuses = (q.status ?? 'processing,in_progress').split(',').map((s) => s.trim());
      // One unknown name refuses the whole request. This has to happen before the stream starts,
      // since the status code cannot change once the headers are out.
      const unknown = statuses.find((s) => !(BID_STATUSES as readonly string[]).includes(s));
      if (unknown !== undefined) {
        throw validation(
          `Поле «Статус»: неизвестный статус «${unknown}»; допустимые — ${BID_STATUSES.join(', ')}`,
        );
      }
      // With objectMode off, highWaterMark counts bytes, not chunks, so about 1 MiB of text is
      // kept ready ahead of the connection.
      return (
        reply
          .header('content-type', 'application/json; charset=utf-8')
          // The next batches are made while the last ones are on their way.
          .send(Readable.from(queueText(db, statuses, q), { objectMode: false, highWaterMark: 1024 * 1024 }))
      );
    },
  );
}
