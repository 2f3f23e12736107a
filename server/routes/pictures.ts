import { FastifyInstance, FastifyRequest } from 'fastify';

import { caller, requireAuth, STAFF } from '../auth';
import { Ctx } from '../context';
import { ApiError, notFound, validation } from '../errors';
import { checkPicture, MAX_IMAGE_BYTES, recognizeCode } from '../images';
import { KeyedSlots } from '../slots';
import { idParams } from '../schemas';
import { bidMissing, visibleBid } from './visible_bid';

/** The bytes of the multipart part "image". */
export async function readImagePart(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) {
    throw new ApiError(
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      'Отправьте снимок как multipart/form-data в поле image',
    );
  }
  try {
    const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES } });
    if (!part || part.fieldname !== 'image') throw validation('Поле image обязательно: приложите снимок');
    return await part.toBuffer();
  } catch (error) {
    // The form parser's own failures (no boundary, a body cut short, broken part headers) carry no status.
    if (error instanceof ApiError || /^FST_/.test(String((error as { code?: unknown }).code))) throw error;
    throw validation('Тело запроса multipart/form-data повреждено: отправьте снимок ещё раз');
  }
}

/** Recognitions one user may ask for in a minute: each decodes a whole picture. */
export const RECOGNITIONS_PER_MINUTE = 20;
/** Pictures one user may attach to bids in a minute. */
export const UPLOADS_PER_MINUTE = 20;
/** Pictures of one user received and decoded at once, both routes together; more are refused. */
export const PICTURES_PER_USER = 2;

/** A per-user limit of requests in a minute, counted after the sign-in check. */
const perUserMinute = (max: number, message: string) => ({
  rateLimit: {
    max,
    timeWindow: 60_000,
    hook: 'preHandler' as const, // after the sign-in check, so the count is per user
    keyGenerator: (request: FastifyRequest) => `user:${caller(request).user.id}`,
    errorResponseBuilder: () => new ApiError(429, 'TOO_MANY_REQUESTS', message),
  },
});

/** Picture recognition, a bid's picture upload and the picture itself. */
export function pictureRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const picturesOfUser = new KeyedSlots(PICTURES_PER_USER);

  /** Runs `work` in one of the caller's picture slots, taken before the body is read; none free: 429. */
  async function onePictureOfUser<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
    const release = picturesOfUser.tryTake(caller(request).user.id);
    if (release === null) {
      throw new ApiError(
        429,
        'TOO_MANY_REQUESTS',
        'Предыдущие снимки ещё обрабатываются. Дождитесь ответа и отправьте снимок снова',
        { 'retry-after': '5' },
      );
    }
    try {
      return await work();
    } finally {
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
      onePictureOfUser(request, async () => {
        const bytes = await readImagePart(request);
        return ctx.pictureDecodes.run(async () => {
          const picture = await checkPicture(bytes);
          return { code: await recognizeCode(bytes, picture) };
        });
      }),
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
      return onePictureOfUser(request, async () => {
        const bytes = await readImagePart(request);
        const { type } = await ctx.pictureDecodes.run(() => checkPicture(bytes));
        db.transaction(() => {
          // The bid may have been deleted while the picture arrived and was decoded.
          const owner = db.prepare('SELECT client_id FROM bids WHERE id = ?').get(id) as
            { client_id: number } | undefined;
          if (owner?.client_id !== user.id) throw bidMissing();
          db.prepare(
            `INSERT INTO bid_images (bid_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?)
             ON CONFLICT(bid_id) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes,
               created_at = excluded.created_at`,
          ).run(id, type, bytes, ctx.now());
          db.prepare('UPDATE bids SET has_image = 1 WHERE id = ?').run(id);
        })();
        return { ok: true, content_type: type, size: bytes.length };
      });
    },
  );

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
