/** The envelope every answer of the service carries, whatever happened. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

export const Code = {
  ok: 200,
  sessionExpired: -101,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
  insufficientStorage: 507,
} as const;

/** A refusal with a message meant for the user; thrown anywhere in a route and answered as an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: Code.ok, message, data };
}

export function fail(code: number, message: string, data?: unknown): Envelope {
  return data === undefined ? { code, message } : { code, message, data };
}

export const badRequest = (message: string) => new ApiError(Code.badRequest, message);
export const notFound = (message: string) => new ApiError(Code.notFound, message);
export const forbidden = (message: string) => new ApiError(Code.forbidden, message);
export const conflict = (message: string) => new ApiError(Code.conflict, message);
export const tooMany = (message: string) => new ApiError(Code.tooMany, message);
