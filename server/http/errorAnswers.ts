/*
 * Turns a thrown error into the envelope the app receives. Deliberate refusals pass through with
 * their own code and message; other errors are tried as storage failures, then database faults,
 * then by HTTP status.
 */
import type { FastifyError } from 'fastify';
import { databaseFault } from '../db/databaseFaults';
import { storageFailure } from '../db/storageErrors';
import { ApiError, Code, fail, type Envelope } from './envelope';

export const statusMessages: Record<number, string> = {
  413: '提交的内容过大!',
  414: '请求地址过长!',
  415: '请求格式不正确!',
  429: '操作过于频繁,请稍后再试!',
};

/** Every failure becomes an envelope with HTTP 200: the app reads the code, never the status. */
export function envelopeFor(error: FastifyError | ApiError): Envelope {
  if (error instanceof ApiError) return fail(error.code, error.message, error.data);
  const storage = storageFailure(error);
  if (storage === 'full') return fail(Code.insufficientStorage, '服务器存储空间不足,请稍后再试!');
  if (storage) return fail(Code.unavailable, '服务暂时无法保存数据,请稍后再试!');
  const fault = databaseFault(error);
  if (fault === 'unreachable') return fail(Code.unavailable, '服务暂时不可用,请稍后再试!');
  if (fault === 'busy') return fail(Code.unavailable, '当前访问人数较多,请稍后再试!');
  const status = error.statusCode ?? 500;
  // Only 404 keeps its number as the code. A 413 becomes 400 with its own message, and a status
  // without an entry, such as 422, gets the general one.
  if (status >= 400 && status < 500)
    return fail(status === 404 ? Code.notFound : Code.badRequest, statusMessages[status] ?? '请求参数有误!');
  return fail(Code.internal, '服务繁忙,请稍后再试!');
}
