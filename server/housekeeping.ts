import { forgetOldAddressFailures } from './accounts/addressThrottle';
import { settleDueOffers } from './bargains/service';
import type { ServiceContext } from './context';
import { forgetOldViewers } from './goods/views';
import { forgetOldNudges } from './live/queries';
import { forgetOldUsage } from './uploads/quota';
import { forgetEndedWindows } from './http/rateLimitStore';
import { forgetExpiredRooms } from './rooms/erasure';
import { sweepUploads } from './uploads/sweep';
import { releaseDueProceeds } from './wallet/service';

const hour = 60 * 60 * 1000;

/**
 * Rooms past their retention, pictures nothing shows any more, counters whose day or window has passed,
 * and money whose time has come: proceeds at the end of their settlement period, price offers past their
 * limits. (Reads of a balance or an offer settle theirs first as well; this catches the ones nobody
 * looks at.)
 */
export async function keepHouse(ctx: ServiceContext): Promise<void> {
  await releaseDueProceeds(ctx);
  await settleDueOffers(ctx);
  await forgetExpiredRooms(ctx);
  await sweepUploads(ctx);
  await forgetOldUsage(ctx);
  await forgetOldViewers(ctx);
  await forgetOldAddressFailures(ctx);
  await forgetOldNudges(ctx.db, ctx.now());
  await forgetEndedWindows(ctx.db, ctx.now());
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
