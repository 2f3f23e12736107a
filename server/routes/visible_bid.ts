import { FastifyRequest } from 'fastify';

import { caller } from '../auth';
import { Db } from '../db';
import { notFound, parseId } from '../errors';
import { BidRow, loadBid } from '../views';

export const bidMissing = () => notFound('Заявка не найдена');

/** The bid of the path's id, if the caller may see it: its owner or any staff member. */
export function visibleBid(db: Db, request: FastifyRequest): BidRow {
  const { user } = caller(request);
  const bid = loadBid(db, parseId((request.params as { id: string }).id, 'Заявка не найдена'));
  if (!bid || (user.role === 'client' && bid.client_id !== user.id)) throw bidMissing();
  return bid;
}
