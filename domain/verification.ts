/** The outcome of a verification query, in its own words and tone. */
export interface QueryReport {
  message: string;
  tone: 'success' | 'fail';
}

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
