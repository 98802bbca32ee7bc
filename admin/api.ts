import { reactive } from 'vue';

/** What the console's service answers: the marketplace's envelope. */
export interface Envelope<T> {
  code: number;
  message: string;
  data?: T;
}

export interface Page<T> {
  list: T[];
  page: { total: number; page: number; pageSize: number };
}

export const sessionExpired = -101;

/** The signed-in staff member, and the token each change carries. */
export const session = reactive({ login: '', displayName: '', workNo: '', supervisor: false, csrf: '' });

export type Params = Record<string, string | number | undefined>;

type SessionListener = (message: string, wasSignedIn: boolean) => void;
const listeners: SessionListener[] = [];

/** Called whenever the service says there is no session: the console returns to its sign-in. */
export function onSessionEnded(listener: SessionListener): void {
  listeners.push(listener);
}

function form(params: Params): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== '') body.set(name, String(value));
  }
  return body;
}

/**
 * The envelope of one request. A failure is an envelope too: no answer at all becomes one with a message
 * to show, so every caller decides by `code` alone; the session's end is told to the listeners.
 */
async function answered<T>(send: () => Promise<Response>): Promise<Envelope<T>> {
  let envelope: Envelope<T>;
  try {
    envelope = (await (await send()).json()) as Envelope<T>;
    if (typeof envelope?.code !== 'number') throw new Error('not an envelope');
  } catch {
    return { code: 0, message: '无法连接服务,请检查网络后重试!' };
  }
  if (envelope.code === sessionExpired) {
    const wasSignedIn = session.csrf !== '';
    session.csrf = '';
    for (const listener of listeners) listener(envelope.message, wasSignedIn);
  }
  return envelope;
}

/** One call of the console's service. */
export function call<T>(method: 'GET' | 'POST', path: string, params: Params = {}): Promise<Envelope<T>> {
  const query = method === 'GET' ? form(params).toString() : '';
  return answered<T>(() =>
    fetch(`api${path}${query ? `?${query}` : ''}`, {
      method,
      credentials: 'same-origin',
      headers:
        method === 'POST'
          ? { 'content-type': 'application/x-www-form-urlencoded', 'x-csrf-token': session.csrf }
          : {},
      body: method === 'POST' ? form(params) : undefined,
    }),
  );
}

/** One picture sent as a multipart change, the one field "file"; a failure is an envelope too. */
export function upload<T>(path: string, file: Blob, name: string): Promise<Envelope<T>> {
  const body = new FormData();
  body.append('file', file, name);
  return answered<T>(() =>
    fetch(`api${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-csrf-token': session.csrf },
      body,
    }),
  );
}

export const isSuccess = <T>(answer: Envelope<T>): answer is Envelope<T> & { data: T } =>
  answer.code === 200 && answer.data !== undefined;
