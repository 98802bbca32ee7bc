import type { Socket } from 'node:net';
import { Code, fail } from './envelope';

interface Answer {
  status: number;
  reason: string;
  message: string;
}

// Requests Node's parser gives up on before any route sees them.
const answers: Record<string, Answer> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    message: '请求地址或请求头过长!',
  },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: '请求超时,请重试!' },
};
const malformed: Answer = { status: 400, reason: 'Bad Request', message: '请求格式不正确!' };

/**
 * Answers a request the HTTP parser refused with the envelope too, while the connection can still
 * carry an answer; the connection is closed after it, since the rest of what it carries cannot be read.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
    socket.destroy();
    return;
  }
  const answer = answers[error.code ?? ''] ?? malformed;
  const body = JSON.stringify(fail(Code.badRequest, answer.message));
  socket.end(
    [
      `HTTP/1.1 ${answer.status} ${answer.reason}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}
