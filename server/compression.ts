import zlib from 'node:zlib';

/**
 * How JSON answers are compressed. Under 1 KB an answer fits one TCP segment either way, so packing
 * it saves no round trip and still costs a zlib stream; pictures and the xlsx report are compressed
 * already, so only JSON is.
 */
export const COMPRESSION = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  threshold: 1024,
  customTypes: /^application\/json(?:;|$)/,
  globalDecompression: false,
};

/** Output buffers of the queue's compression: one batch of the queue packs into about one of them. */
const QUEUE_CHUNK_BYTES = 256 * 1024;

/**
 * The manager queue, which can run to megabytes, with the fastest levels: brotli's lowest quality
 * still packs it about 7 to 1, at half the time of its default, and the answer stays under the
 * time the queue takes uncompressed plus a few tens of milliseconds.
 */
export const FAST_COMPRESSION = {
  ...COMPRESSION,
  brotliOptions: {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
    },
    chunkSize: QUEUE_CHUNK_BYTES,
  },
  zlibOptions: { level: 1, chunkSize: QUEUE_CHUNK_BYTES },
};
