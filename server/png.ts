import { crc32 } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * An 8-bit PNG around already deflated scanlines (each row a filter byte, then its pixels).
 * `idat` null leaves the picture data out: a file that is all header.
 */
export function encodePng(
  width: number,
  height: number,
  colour: 'grey' | 'rgb',
  idat: Buffer | null,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colour === 'grey' ? 0 : 2, 0, 0, 0], 8); // no interlace
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...(idat ? [chunk('IDAT', idat)] : []),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
