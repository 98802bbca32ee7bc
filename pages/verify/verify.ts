import { blacklistOne, serveCheck } from '@/api/catalogue';
import { isSuccess, type Envelope } from '@/api/contract';
import { notify, toast } from '@/platform/toast';

export interface QueryReport {
  message: string;
  tone: 'success' | 'fail';
}

export const SERVICE_PROMPT = '请输入需要查询的客服号码!';
export const BLACK_PROMPT = '请输入需要查询的号码!';

const hasData = (data: unknown): data is object =>
  data !== undefined && data !== null && typeof data === 'object';

/** The outcome of a customer-service check; anything but `isServe` true reads as an impostor. */
export function serviceReport(data: unknown): QueryReport | undefined {
  if (!hasData(data)) return undefined;
  return (data as { isServe?: unknown }).isServe === true
    ? { message: '该账号为真实客服账号!', tone: 'success' }
    : { message: '该账号为虚假客服账号,请注意骗子!!!', tone: 'fail' };
}

/** The outcome of a black-list check: an entry with an id means the account is listed. */
export function blackReport(data: unknown): QueryReport | undefined {
  if (!hasData(data)) return undefined;
  const id = (data as { id?: unknown }).id;
  return id !== undefined && id !== null && id !== ''
    ? { message: '当前账号存在黑名单,禁止交易!', tone: 'fail' }
    : { message: '当前未查询到该黑号,但还是要注意安全!', tone: 'success' };
}

/** Toast and notification bar together, same text, same style. */
function show(report: QueryReport | undefined, envelope: Envelope): void {
  if (report) {
    toast(report.message, { type: report.tone });
    notify(report.message, report.tone === 'success' ? 'success' : 'danger');
  } else if (!isSuccess(envelope) && envelope.message) {
    // A refused query without a result still says why.
    toast(envelope.message);
  }
}

/** Checks a contact id claiming to be customer service; the text goes out exactly as typed. */
export async function serviceTo(account: string): Promise<void> {
  if (account === '') {
    toast(SERVICE_PROMPT);
    return;
  }
  const envelope = await serveCheck({ account });
  show(serviceReport(envelope.data), envelope);
}

/** Checks a trading partner's account against the black list; the text goes out exactly as typed. */
export async function blackTo(account: string): Promise<void> {
  if (account === '') {
    toast(BLACK_PROMPT);
    return;
  }
  const envelope = await blacklistOne({ account });
  show(blackReport(envelope.data), envelope);
}
