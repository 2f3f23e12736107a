import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { FastifyRequest } from 'fastify';

import { ApiError, validation } from './errors';
import { MAX_IMAGE_BYTES, pictureTooLarge } from './images';

/** A picture's body kept in a scratch file until a decode slot is free for it. */
export interface PictureBody {
  /** The bytes, read when a slot is free: memory holds only the pictures being decoded. */
  read(): Promise<Buffer>;
  /** Removes the scratch file; safe to call twice. */
  remove(): void;
}

const broken = () => validation('Тело запроса multipart/form-data повреждено: отправьте снимок ещё раз');

/**
 * Receives the multipart part "image" into a scratch file (mode 600, removed by the caller), so a
 * crowd of uploads waiting for a decode slot fills the disk a little, not the memory.
 */
export async function receivePicture(request: FastifyRequest): Promise<PictureBody> {
  if (!request.isMultipart()) {
    throw new ApiError(
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      'Отправьте снимок как multipart/form-data в поле image',
    );
  }
  const file = path.join(os.tmpdir(), `tarvo-picture-${randomUUID()}`);
  const remove = () => fs.rmSync(file, { force: true });
  try {
    const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES } });
    if (!part || part.fieldname !== 'image') throw validation('Поле «Снимок» обязательно: приложите снимок');
    const sink = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
    let diskFailed = false;
    sink.once('error', () => (diskFailed = true));
    // A body that does not arrive whole is the client's; the disk's own failure is the server's.
    await pipeline(part.file, sink).catch((error) => {
      throw diskFailed ? error : broken();
    });
    if (part.file.truncated) throw pictureTooLarge();
    return { read: () => fs.promises.readFile(file), remove };
  } catch (error) {
    remove();
    // The form parser's own failures (no boundary, a body cut short, broken part headers) carry no status.
    if (error instanceof ApiError || /^FST_/.test(String((error as { code?: unknown }).code))) throw error;
    if ((error as NodeJS.ErrnoException).syscall !== undefined) throw error;
    throw broken();
  }
}
