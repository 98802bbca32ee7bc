/*
 * Checks that overlapping asks share the run under way and lead to a single follow-up run, and
 * that a failure does not block later runs.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

describe('work run one at a time', () => {
  it('runs once more after a run for every burst of asks made during it, never two at once', async () => {
    const started: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const work = oneAtATime(
      () =>
        new Promise<void>((done) => {
          most = Math.max(most, ++running);
          // Each run stays open until the test calls its entry here, so the overlap is under the
          // test's control.
          started.push(() => {
            running--;
            done();
          });
        }),
    );
    const first = work();
    const asked = [work(), work(), work()];
    expect(started).toHaveLength(1);
    expect(asked.every((ask) => ask === first)).toBe(true);
    started[0]();
    await first;
    await Promise.resolve();
    expect(started).toHaveLength(2);
    started[1]();
    // A macrotask turn lets all pending promise callbacks finish, so a wrongly queued third run
    // would have started by now.
    await new Promise((settle) => setImmediate(settle));
    expect(started).toHaveLength(2);
    expect(most).toBe(1);
  });

  it('runs again after a run that failed', async () => {
    let runs = 0;
    const work = oneAtATime(async () => {
      runs++;
      if (runs === 1) throw new Error('no answer');
    });
    await expect(work()).rejects.toThrow('no answer');
    await work();
    expect(runs).toBe(2);
  });
});
