import pLimit from 'p-limit';

/**
 * Pictures drawn or decoded at once in this process. Each holds its pixels (up to the pixel limit,
 * four bytes each) while it is drawn, so a burst of uploads waits its turn here instead of adding up.
 */
export const picturesDecodedAtOnce = 2;

const pool = pLimit(picturesDecodedAtOnce);

/** Runs a job that decodes or draws pictures once one of the pool's places is free. */
export function decoding<T>(job: () => Promise<T>): Promise<T> {
  return pool(job);
}

/** Jobs running and jobs waiting for a place. */
export function decodePoolLoad(): { running: number; waiting: number } {
  return { running: pool.activeCount, waiting: pool.pendingCount };
}
