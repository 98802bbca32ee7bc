import { sendEarly } from '@/api/earlyCalls';
import { operationCall, type OperationCall } from '@/api/serviceCall';
import type { Query } from '@/app/core/address';
import { screenPaths } from '@/app/core/addresses';
import { detailsArrivalCalls, firstPicture } from '@/pages/details/detailsArrivalCalls';
import { firstCover, listArrivalCalls } from '@/pages/list/listArrivalCalls';
import { sellDetailsArrivalCalls } from '@/pages/sell_details/sellDetailsArrivalCalls';

interface EarlyArrival {
  calls: (query: Query) => Record<string, OperationCall> | undefined;
  /** The call whose answer names the picture the first paint waits on, and how it names it. */
  picture?: { call: string; of: (answer: unknown) => string | undefined };
}

/** The screens whose first paint waits on their answers: their arrival, as the app's would send it. */
const earlyArrivals: Record<string, EarlyArrival> = {
  [screenPaths.list]: { calls: listArrivalCalls, picture: { call: 'firstPage', of: firstCover } },
  [screenPaths.details]: { calls: detailsArrivalCalls, picture: { call: 'goods', of: firstPicture } },
  [screenPaths.sellDetails]: { calls: sellDetailsArrivalCalls },
};

function preloadPicture(href: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/**
 * Sends the arrival of the screen at `path` before the app's script has come, for the app to take over
 * (the request layer takes each call once), and fetches the picture its answer names for the first
 * paint, with high priority, as soon as it is known.
 */
export function sendArrivalEarly(path: string, query: Query): void {
  const arrival = earlyArrivals[path];
  const calls = arrival?.calls(query);
  if (!arrival || !calls) return;
  for (const [name, call] of Object.entries(calls)) {
    const picture = name === arrival.picture?.call ? arrival.picture.of : undefined;
    sendEarly(
      operationCall(call),
      picture &&
        ((answer) => {
          const href = picture(answer);
          if (href) preloadPicture(href);
        }),
    );
  }
}
