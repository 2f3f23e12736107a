import { FastifyInstance, FastifyRequest } from 'fastify';

import { caller, requireAuth, STAFF } from '../auth';
import { Ctx } from '../context';
import { ApiError, notFound } from '../errors';
import { checkPicture, recognizeCode } from '../images';
import { perUserMinute } from '../limits';
import { PictureBody, receivePicture } from '../picture_body';
import { idParams } from '../schemas';
import { KeyedSlots } from '../slots';
import { bidMissing, visibleBid } from './visible_bid';

/** Recognitions one user may ask for in a minute: each decodes a whole picture. */
export const RECOGNITIONS_PER_MINUTE = 20;
/** Pictures one user may attach to bids in a minute. */
export const UPLOADS_PER_MINUTE = 20;
/** Pictures of one user received and decoded at once, both routes together; more are refused. */
export const PICTURES_PER_USER = 2;

/** Picture recognition, a bid's picture upload and the picture itself. */
export function pictureRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const picturesOfUser = new KeyedSlots(PICTURES_PER_USER);

  /**
   * Runs `work` on the picture in one of the caller's picture slots, taken before the body is read
   * (none free: 429); the body waits in its scratch file for `work` to read it.
   */
  async function onePictureOfUser<T>(
    request: FastifyRequest,
    work: (body: PictureBody) => Promise<T>,
  ): Promise<T> {
    const release = picturesOfUser.tryTake(caller(request).user.id);
    if (release === null) {
      throw new ApiError(
        429,
        'TOO_MANY_REQUESTS',
        'Предыдущие снимки ещё обрабатываются. Дождитесь ответа и отправьте снимок снова',
        { 'retry-after': '5' },
      );
    }
    let body: PictureBody | null = null;
    try {
      body = await receivePicture(request);
      return await work(body);
    } finally {
      body?.remove();
      release();
    }
  }

  app.post(
    '/bids/recognize-image',
    {
      onRequest: requireAuth(ctx),
      config: perUserMinute(
        RECOGNITIONS_PER_MINUTE,
        'Слишком много распознаваний подряд. Подождите минуту или введите код вручную',
      ),
    },
    async (request) =>
      onePictureOfUser(request, async (body) =>
        ctx.pictureDecodes.run(async () => {
          const bytes = await body.read();
          const picture = await checkPicture(bytes);
          return { code: await recognizeCode(bytes, picture) };
        }),
      ),
  );

  app.post(
    '/bids/:id/image',
    {
      onRequest: requireAuth(ctx, ['client']),
      schema: { params: idParams },
      config: perUserMinute(
        UPLOADS_PER_MINUTE,
        'Слишком много снимков подряд. Подождите минуту и отправьте снимок снова',
      ),
    },
    async (request) => {
      const id = visibleBid(db, request).id;
      const { user } = caller(request);
      return onePictureOfUser(request, (body) =>
        ctx.pictureDecodes.run(async () => {
          const bytes = await body.read();
          const { type } = await checkPicture(bytes);
          storePicture(id, user.id, type, bytes);
          return { ok: true, content_type: type, size: bytes.length };
        }),
      );
    },
  );

  /** Stores a checked picture as its bid's, if the bid is still the client's. */
  function storePicture(id: number, clientId: number, type: string, bytes: Buffer): void {
    db.transaction(() => {
      // The bid may have been deleted while the picture arrived and was decoded.
      const owner = db.prepare('SELECT client_id FROM bids WHERE id = ?').get(id) as
        { client_id: number } | undefined;
      if (owner?.client_id !== clientId) throw bidMissing();
      db.prepare(
        `INSERT INTO bid_images (bid_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT(bid_id) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes,
               created_at = excluded.created_at`,
      ).run(id, type, bytes, ctx.now());
      db.prepare('UPDATE bids SET has_image = 1 WHERE id = ?').run(id);
    })();
  }

  app.get(
    '/bids/:id/image',
    { onRequest: requireAuth(ctx, ['client', ...STAFF]), schema: { params: idParams } },
    async (request, reply) => {
      const bid = visibleBid(db, request);
      const image = db.prepare('SELECT content_type, bytes FROM bid_images WHERE bid_id = ?').get(bid.id) as
        { content_type: string; bytes: Buffer } | undefined;
      if (!image) throw notFound('Снимок к заявке не загружен');
      return reply
        .header('content-type', image.content_type)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(image.bytes);
    },
  );
}
