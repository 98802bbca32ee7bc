/*
 * Passes made-up errors to envelopeFor and checks the code and message the user would get. The
 * cases run through storage, database and request faults to the fallback for anything
 * unrecognised.
 */
import type { FastifyError } from 'fastify';
import { describe, expect, it } from 'vitest';
import { envelopeFor } from './errorAnswers';

/**
 * Builds a real Error and copies the remaining fields, such as code or statusCode, onto it. The
 * message goes through the constructor.
 */
const failure = ({ message = 'underlying', ...fields }: Record<string, unknown>) =>
  Object.assign(new Error(message as string), fields) as unknown as FastifyError;

describe('failures as envelopes', () => {
  // The connection timeout has no code and is recognised by its message alone. The oversized body
  // arrives with status 413 but is answered with code 400.
  it.each([
    ['a full SQLite database', { code: 'SQLITE_FULL' }, 507, '服务器存储空间不足,请稍后再试!'],
    ['a full disk under a file', { code: 'ENOSPC' }, 507, '服务器存储空间不足,请稍后再试!'],
    ['a full PostgreSQL disk', { code: '53100' }, 507, '服务器存储空间不足,请稍后再试!'],
    ['a read-only database', { code: 'SQLITE_READONLY_DIRECTORY' }, 503, '服务暂时无法保存数据,请稍后再试!'],
    ['a connection the database ended', { code: '57P01' }, 503, '服务暂时不可用,请稍后再试!'],
    ['a connection reset', { code: 'ECONNRESET' }, 503, '服务暂时不可用,请稍后再试!'],
    [
      'a database that does not answer',
      { message: 'timeout exceeded when trying to connect' },
      503,
      '服务暂时不可用,请稍后再试!',
    ],
    ['a lock waited for too long', { code: '55P03' }, 503, '当前访问人数较多,请稍后再试!'],
    ['a deadlock met again', { code: '40P01' }, 503, '当前访问人数较多,请稍后再试!'],
    [
      'a body over the limit',
      { code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 },
      400,
      '提交的内容过大!',
    ],
    ['any other fault', {}, 500, '服务繁忙,请稍后再试!'],
  ])('%s', (_case, fields, code, message) => {
    expect(envelopeFor(failure(fields))).toEqual({ code, message });
  });
});
