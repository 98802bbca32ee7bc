import { randomInt } from 'node:crypto';

/** A record number people quote: a prefix, the millisecond and four random digits ("VT17…0042"). */
export function drawNumber(prefix: string, at: number): string {
  return `${prefix}${at}${String(randomInt(0, 10000)).padStart(4, '0')}`;
}

/**
 * Stores a row under a number no other row has: `store` answers nothing when its number is taken (an
 * insert that does nothing on the conflict), and a number of the next millisecond is drawn. Two rows of one
 * millisecond drawing the same digits is rare; ten thousand of them never happens.
 */
export async function withFreshNumber<T>(
  prefix: string,
  at: number,
  store: (number: string) => Promise<T | undefined>,
): Promise<T> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const stored = await store(drawNumber(prefix, at + attempt));
    if (stored) return stored;
  }
  throw new Error(`No free ${prefix} number in five milliseconds`);
}
