import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Opaque random text for tokens. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are kept only as this digest. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Costs for new hashes only. Each hash carries its own, so raising these leaves old passwords
 * verifiable.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs roughly 128 * N * r bytes: 16 MiB for N 16384 and r 8. Twice that is allowed,
    // so the limit grows with the costs.
    scrypt(password, salt, keylen, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  // A null or malformed hash is a plain mismatch, answered before any hashing.
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  // The key is derived at the stored hash's length because timingSafeEqual throws on buffers of
  // unequal length.
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

/** Encrypts marketplace tokens at rest (AES-256-GCM); the backend needs them back, so no hash. */
export class SecretBox {
  private readonly key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error('secret key must be 32 bytes');
    this.key = key;
  }

  /** The configured key, else a key file beside the database (made on first start), else a key for this process. */
  static open(configured: string | null, dbPath: string): SecretBox {
    if (configured) return new SecretBox(Buffer.from(configured, 'hex'));
    if (dbPath === ':memory:') return new SecretBox(randomBytes(32));
    const file = path.join(path.dirname(dbPath), 'secret.key');
    // The wx flag makes the write fail if another process has created the file since the check,
    // rather than replace its key.
    if (!fs.existsSync(file))
      fs.writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    return new SecretBox(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex'));
  }

  seal(plain: string): string {
    // GCM needs a fresh IV for every message under one key, so it is drawn here and stored with
    // the text.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
  }

  open(sealed: string): string {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64'));
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
    decipher.setAuthTag(tag);
    // final() throws when the tag does not match, so altered text or a wrong key gives an error,
    // not garbage.
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
}

/** A key that only `secret` gives, for what only the holder of `secret` may read back. */
const keyOf = (secret: string) => createHmac('sha256', secret).update('tarvo sealed for a token').digest();

/** `plain` sealed so that only `secret` opens it: the database alone tells nothing of it. */
export function sealFor(secret: string, plain: string): string {
  return new SecretBox(keyOf(secret)).seal(plain);
}

/** What `sealFor` sealed for `secret`, or null for another secret or a damaged text. */
export function openFor(secret: string, sealed: string): string | null {
  try {
    return new SecretBox(keyOf(secret)).open(sealed);
  } catch {
    return null;
  }
}
