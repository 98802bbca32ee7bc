import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { StartupError } from '../dataFolder';

/**
 * Seals secrets the service must give back later (a listing's game-account password) with AES-256-GCM.
 * The key comes from the SECRET_KEY setting (64 hex digits) or, when unset, from a key file in the data
 * folder (security/keyCheck.ts decides when one may be made).
 */
export interface SecretBox {
  seal(plain: string): string;
  open(sealed: string): string;
  /** A keyed digest of `text` (hex), the same in every process given the same key. */
  sign(text: string): string;
  /** Whether `signature` is what `sign(text)` makes. */
  verify(text: string, signature: string): boolean;
}

/** The key file in the data folder, when SECRET_KEY is unset. */
export const keyFileName = 'secret.key';

/** The key from SECRET_KEY or else from the data folder's key file; undefined when there is neither. */
export function readSecretKey(dataDir: string, configured: string | undefined): Buffer | undefined {
  if (configured) {
    if (!/^[0-9a-f]{64}$/i.test(configured))
      throw new StartupError('SECRET_KEY must be 64 hexadecimal digits');
    return Buffer.from(configured, 'hex');
  }
  const file = join(dataDir, keyFileName);
  if (!existsSync(file)) return undefined;
  const key = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/i.test(key)) {
    throw new StartupError(`The key file ${file} is damaged: it must hold 64 hexadecimal digits.`);
  }
  return Buffer.from(key, 'hex');
}

/** A value that tells a key from any other and gives nothing of it away. */
export const keyCheckValue = (key: Buffer) =>
  createHmac('sha256', key).update('varentu secret key check').digest('hex');

/**
 * Writes a new key beside the key file and links it into place: the link fails when a key is there
 * already, so a key is never replaced, and the key file never exists half written.
 */
export function createKeyFileOnce(file: string): void {
  const draft = `${file}.${randomBytes(6).toString('hex')}.new`;
  const fd = openSync(draft, 'wx', 0o600);
  try {
    writeSync(fd, randomBytes(32).toString('hex'));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
}

export function secretBoxOf(key: Buffer): SecretBox {
  // A key of its own for signatures: nothing signed can help to open what is sealed.
  const signingKey = createHmac('sha256', key).update('varentu signatures').digest();
  const sign = (text: string) => createHmac('sha256', signingKey).update(text).digest('hex');
  return {
    sign,
    verify(text, signature) {
      const expected = Buffer.from(sign(text));
      const given = Buffer.from(signature);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
    seal(plain) {
      if (plain === '') return '';
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return [
        'v1',
        iv.toString('base64url'),
        cipher.getAuthTag().toString('base64url'),
        body.toString('base64url'),
      ].join('.');
    },
    open(sealed) {
      if (sealed === '') return '';
      const [version, iv, tag, body] = sealed.split('.');
      if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('Unreadable sealed secret');
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
        'utf8',
      );
    },
  };
}
