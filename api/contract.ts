/** Every answer of the service. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

export const SUCCESS_CODE = 200;
export const SESSION_EXPIRED_CODE = -101;

/** Codes are compared loosely: a code sent as the text "200" is a success too. */
export function isSuccess(envelope: Pick<Envelope, 'code'> | null | undefined): boolean {
  return envelope != null && Number(envelope.code) === SUCCESS_CODE;
}

export function isSessionExpired(envelope: Pick<Envelope, 'code'> | null | undefined): boolean {
  return envelope != null && Number(envelope.code) === SESSION_EXPIRED_CODE;
}

/** `data` of most paged operations. */
export interface PagedAnswer<T> {
  list: T[];
  page: { total: number };
}

/** `data` of `goodsK4`: the total sits beside the list. */
export interface FlatPagedAnswer<T> {
  list: T[];
  total: number;
}

/** `data` of the operations that list everything at once under `list`. */
export interface ListAnswer<T> {
  list: T[];
}

/** One page as the paged list wants it. */
export interface Page<T> {
  list: T[];
  total: number;
}

/**
 * Reads either paged shape; undefined when the answer holds no list.
 * A missing or unreadable total counts as "no further page".
 */
export function readPage<T>(data: unknown): Page<T> | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const answer = data as Partial<PagedAnswer<T>> & { total?: unknown };
  if (!Array.isArray(answer.list)) return undefined;
  const total = Number(answer.page?.total ?? answer.total);
  return { list: answer.list, total: Number.isFinite(total) ? total : answer.list.length };
}
