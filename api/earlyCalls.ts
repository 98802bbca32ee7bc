import type { ServiceCall } from './serviceCall';

/**
 * Calls the page's own small script sends before the app's script has come, as soon as the address
 * names the screen that makes them, each taken over once by the request layer when the app makes the
 * very same call (address, method, token and body): the answer does not wait for the app's code, and
 * nothing is asked twice. The page's script and the app are bundled apart, so they meet on the window.
 */
export interface EarlyCall {
  response: Promise<Response>;
  abort(): void;
  sentAt: number;
}

/**
 * How long an early call waits for the app to take it: the app's script comes well within it, and a call
 * made later (a list pulled again, a screen opened anew) must get a fresh answer, not the page's.
 */
export const earlyCallWindowMs = 20_000;

const store = Symbol.for('varentu.earlyCalls');

function earlyCalls(): Map<string, EarlyCall> {
  const holder = globalThis as { [store]?: Map<string, EarlyCall> };
  return (holder[store] ??= new Map<string, EarlyCall>());
}

const keyOf = (address: string, init: RequestInit): string =>
  JSON.stringify([
    init.method ?? 'GET',
    address,
    (init.headers as Record<string, string> | undefined)?.token ?? '',
    init.body ?? '',
  ]);

/**
 * Sends `call` for the app to take; `read` sees its answer's body first (a copy of it), whatever comes
 * of it. A call nobody takes fails quietly.
 */
export function sendEarly({ address, init }: ServiceCall, read?: (body: unknown) => void): void {
  const controller = new AbortController();
  const response = fetch(address, { ...init, signal: controller.signal }).then((answer) => {
    if (read)
      answer
        .clone()
        .json()
        .then(read, () => undefined);
    return answer;
  });
  response.catch(() => undefined);
  earlyCalls().set(keyOf(address, init), { response, abort: () => controller.abort(), sentAt: Date.now() });
}

/**
 * The early call that is this very call, once; undefined when none was sent, it was taken already, or it
 * waited past its window (then it is given up).
 */
export function takeEarly(address: string, init: RequestInit): EarlyCall | undefined {
  const calls = earlyCalls();
  const key = keyOf(address, init);
  const call = calls.get(key);
  calls.delete(key);
  if (call && Date.now() - call.sentAt > earlyCallWindowMs) {
    call.abort();
    return undefined;
  }
  return call;
}
