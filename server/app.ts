import http from 'node:http';
import { Socket } from 'node:net';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { COMPRESSION } from './compression';
import { resolveDbPath, ServerConfig } from './config';
import { Ctx } from './context';
import { migrate, openDb, seed } from './db';
import { ApiError, envelope } from './errors';
import { MAX_IMAGE_BYTES, PICTURE_DECODES, pictureTooLarge } from './images';
import { shareConnections, shareRequests } from './limits';
import { consoleLog, Log } from './log';
import { adminBidRoutes, adminDemoRoutes } from './routes/admin_bids';
import { adminPvzRoutes, adminStaffRoutes } from './routes/admin_manage';
import { adminReportRoutes } from './routes/admin_report';
import { adminSettingsRoutes, adminTokenRoutes } from './routes/admin_settings';
import { authRoutes } from './routes/auth';
import { bidRoutes } from './routes/bids';
import { deliveryRoutes } from './routes/deliveries';
import { meRoutes } from './routes/me';
import { pictureRoutes } from './routes/pictures';
import { queueRoutes } from './routes/queue';
import { testHookRoutes } from './routes/test_hooks';
import { validationMessage } from './schemas';
import { SecretBox } from './secrets';
import { Slots } from './slots';

export type { ServerConfig } from './config';

export interface RouteEntry {
  method: string;
  url: string;
  schema?: { body?: unknown; querystring?: unknown; params?: unknown };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
    /** Every route as registered ("GET", "/api/v1/bids/:id"), for the tests that walk them all. */
    routeTable: RouteEntry[];
  }
}

/** Maps the framework's own failures to the error envelope. */
function refusalOf(error: FastifyError): ApiError | null {
  if (error instanceof ApiError) return error;
  if (error.validation) {
    return new ApiError(
      400,
      'VALIDATION_ERROR',
      validationMessage(error.validation as never, error.validationContext ?? 'body'),
    );
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new ApiError(
        415,
        'UNSUPPORTED_MEDIA_TYPE',
        'Неподдерживаемый формат запроса: отправьте JSON или multipart/form-data',
      );
    case 'FST_REQ_FILE_TOO_LARGE':
      return pictureTooLarge();
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'PAYLOAD_TOO_LARGE', 'Запрос слишком большой');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ApiError(
        413,
        'PAYLOAD_TOO_LARGE',
        'Слишком много частей в запросе: приложите один снимок в поле image',
      );
    case 'FST_PROTO_VIOLATION':
      return new ApiError(400, 'VALIDATION_ERROR', 'Тело запроса содержит недопустимые ключи');
  }
  if (error.statusCode === 400)
    return new ApiError(400, 'VALIDATION_ERROR', 'Тело запроса не является корректным JSON');
  if (error.statusCode === 413) return new ApiError(413, 'PAYLOAD_TOO_LARGE', 'Запрос слишком большой');
  return null;
}

/** Failures the router meets before any route or hook: answered in the envelope, with CORS for the app. */
function frameworkRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const refusal =
    error.code === 'FST_ERR_BAD_URL'
      ? new ApiError(400, 'VALIDATION_ERROR', 'Адрес запроса содержит недопустимые символы')
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? new ApiError(414, 'URI_TOO_LONG', 'Адрес запроса слишком длинный')
        : new ApiError(500, 'INTERNAL_ERROR', 'Внутренняя ошибка сервера. Попробуйте ещё раз позже');
  const origin = request.headers.origin;
  if (origin) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
  reply
    .code(refusal.status)
    .header('x-content-type-options', 'nosniff')
    .send(envelope(refusal.code, refusal.message));
}

/** Requests Node cannot even parse (headers too large, broken HTTP, too slow) still get an envelope. */
function clientRefusal(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'HEADERS_TOO_LARGE', 'Адрес или заголовки запроса слишком большие']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'REQUEST_TIMEOUT', 'Запрос шёл слишком долго. Попробуйте ещё раз']
        : [400, 'MALFORMED_REQUEST', 'Запрос повреждён: сервер не смог его прочитать'];
  const body = JSON.stringify(envelope(code, message));
  // An answer to HEAD has no body, or the client reads it as the start of a next answer.
  const raw = (error as { rawPacket?: Buffer }).rawPacket;
  const head = raw?.subarray(0, 5).toString('latin1') === 'HEAD ';
  // An answer already under way cannot be replaced: the connection is only closed.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nconnection: close\r\n` +
        `content-type: application/json; charset=utf-8\r\nx-content-type-options: nosniff\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\n\r\n` +
        (head ? '' : body),
    );
  }
  socket.destroy(error);
}

/** The database, brought to the current schema and seeded on first start, and what every route is given. */
async function openContext(config: ServerConfig, log: Log): Promise<Ctx> {
  const dbPath = resolveDbPath(config.db);
  const db = openDb(dbPath);
  const now = config.clock ?? Date.now;
  const ctx: Ctx = {
    db,
    config,
    now,
    box: SecretBox.open(config.secretKey, dbPath),
    log,
    pictureDecodes: new Slots(PICTURE_DECODES),
  };
  try {
    if (migrate(db) === 0) await seed(db, config, ctx.box, now());
  } catch (error) {
    db.close();
    throw error;
  }
  return ctx;
}

/** Body parsing, CORS, the per-user rates, multipart pictures and compressed answers. */
async function registerPlugins(app: FastifyInstance): Promise<void> {
  // The app sends its JSON content type on every request, body or not: an empty body is no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') done(null, undefined);
    else jsonParser(request, text, done);
  });

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['authorization', 'content-type'],
    exposedHeaders: ['content-disposition'],
    maxAge: 600,
    // A preflight without Origin is no CORS request: it gets an empty 204 rather than a bare-text 400.
    strictPreflight: false,
  });
  // Only routes that ask for it are limited (pictures, new bids).
  await app.register(rateLimit, { global: false });
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, parts: 12 } });
  await app.register(compress, COMPRESSION);
}

/** Every refusal and failure in the envelope; unknown routes too. */
function answerRefusals(app: FastifyInstance, log: Log): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalOf(error);
    if (refusal) {
      return reply
        .code(refusal.status)
        .headers(refusal.headers)
        .send(envelope(refusal.code, refusal.message));
    }
    log.error(`${request.method} ${request.url.split('?')[0]} failed`, error);
    return reply
      .code(500)
      .send(envelope('INTERNAL_ERROR', 'Внутренняя ошибка сервера. Попробуйте ещё раз позже'));
  });

  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(envelope('NOT_FOUND', `Адрес ${request.method} ${request.url.split('?')[0]} не найден`)),
  );
}

export async function buildServer(config: ServerConfig, log: Log = consoleLog()): Promise<FastifyInstance> {
  const ctx = await openContext(config, log);
  const requestTimeout = config.requestTimeoutSec * 1000;
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A whole request, headers and body, must arrive in this time; Node checks its open requests this often.
    requestTimeout,
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
    frameworkErrors: frameworkRefusal,
    clientErrorHandler: clientRefusal,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, verbose: true } },
  });
  // Past the limit a new connection is closed at once, so slow clients cannot use up the file descriptors;
  // one address gets only its share, so it cannot take them all from everyone else.
  app.server.maxConnections = config.maxConnections;
  shareConnections(app.server, Math.min(config.maxConnectionsPerAddress, config.maxConnections));
  app.decorate('ctx', ctx);
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      routeTable.push({ method, url: route.url, schema: route.schema });
  });
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => ctx.db.close());
  // Every answer, refusals too: a browser must not read an answer as anything but its declared type.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  await registerPlugins(app);
  shareRequests(app, config.maxRequestsPerAddress);
  if (config.testHooks) testHookRoutes(app, ctx);

  if (!config.quiet) {
    app.addHook('onResponse', async (request, reply) => {
      log.info(
        `${request.method} ${request.url.split('?')[0]} → ${reply.statusCode} (${reply.elapsedTime.toFixed(1)} ms)`,
      );
    });
  }

  answerRefusals(app, log);
  app.get('/health', async () => ({ ok: true }));
  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      meRoutes(api, ctx);
      bidRoutes(api, ctx);
      queueRoutes(api, ctx);
      pictureRoutes(api, ctx);
      deliveryRoutes(api, ctx);
      adminBidRoutes(api, ctx);
      adminDemoRoutes(api, ctx);
      adminPvzRoutes(api, ctx);
      adminStaffRoutes(api, ctx);
      adminSettingsRoutes(api, ctx);
      adminTokenRoutes(api, ctx);
      adminReportRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );

  await app.ready();
  return app;
}
