import { forgetOldAddressFailures } from './accounts/addressThrottle';
import type { ServiceContext } from './context';
import { forgetOldViewers } from './goods/views';
import { forgetOldNudges } from './live/queries';
import { forgetOldUsage } from './uploads/quota';
import { sweepUploads } from './uploads/sweep';

const hour = 60 * 60 * 1000;

/** Pictures nothing shows any more, and counters whose day or window has passed. */
export async function keepHouse(ctx: ServiceContext): Promise<void> {
  await sweepUploads(ctx);
  await forgetOldUsage(ctx);
  await forgetOldViewers(ctx);
  await forgetOldAddressFailures(ctx);
  await forgetOldNudges(ctx.db, ctx.now());
}

/** Runs the housekeeping a minute after the start and then hourly; answers how to stop it (and wait for a run). */
export function scheduleHousekeeping(ctx: ServiceContext): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = running.then(() => keepHouse(ctx)).catch((error) => console.error(error));
  };
  const first = setTimeout(run, 60 * 1000);
  const hourly = setInterval(run, hour);
  first.unref();
  hourly.unref();
  return () => {
    clearTimeout(first);
    clearInterval(hourly);
    return running;
  };
}
