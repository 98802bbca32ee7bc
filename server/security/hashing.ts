import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

function scryptAsync(secret: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The strength of new password hashes (current guidance for interactive logins: N ≥ 2^17, r 8, p 1). */
export const passwordCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

// scrypt needs 128·N·r bytes; twice that leaves room for the rest of its state.
const memoryFor = ({ N, r }: ScryptCost) => 2 * 128 * N * r;

// A stored hash names its own cost; one beyond these bounds is damaged, not a reason to exhaust memory.
const withinBounds = ({ N, r, p }: ScryptCost) =>
  Number.isInteger(Math.log2(N)) && N >= 2 && N <= 2 ** 20 && r >= 1 && r <= 16 && p >= 1 && p <= 4;

interface StoredHash extends ScryptCost {
  salt: Buffer;
  key: Buffer;
}

function readStoredHash(stored: string): StoredHash | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return undefined;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!withinBounds(cost)) return undefined;
  return { ...cost, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

/** "scrypt$N$r$p$salt$key", all in base64url: each hash carries its cost, so the cost can rise over time. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32, { ...passwordCost, maxmem: memoryFor(passwordCost) });
  const { N, r, p } = passwordCost;
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = readStoredHash(stored);
  if (!hash) return false;
  const { N, r, p } = hash;
  const actual = await scryptAsync(password, hash.salt, hash.key.length, {
    N,
    r,
    p,
    maxmem: memoryFor(hash),
  });
  return timingSafeEqual(actual, hash.key);
}

/** A hash made at another cost than today's, to be made anew when its password is next given rightly. */
export function needsRehash(stored: string): boolean {
  const hash = readStoredHash(stored);
  return !hash || hash.N !== passwordCost.N || hash.r !== passwordCost.r || hash.p !== passwordCost.p;
}

/** Session tokens: 32 random bytes for the client, only their digest in the database. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** Six random digits for an SMS code. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// Fixed for good: stored digests are compared as they are, so this cost can never change.
const identityCost: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

/**
 * Digest of an identity number: deterministic (one identity, one account) yet slow, because the space
 * of valid numbers is small enough to walk with a fast hash.
 */
export async function identityDigest(idNumber: string): Promise<string> {
  const key = await scryptAsync(idNumber.toUpperCase(), Buffer.from('varentu identity number'), 32, {
    ...identityCost,
    maxmem: memoryFor(identityCost),
  });
  return key.toString('base64url');
}
