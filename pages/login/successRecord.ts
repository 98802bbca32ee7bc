import { plainLoginAddress, userCentreAddress } from '@/app/core/addresses';
import { parseReturnAddress, type ReturnAddress } from '@/app/core/returnAddress';
import type { Query } from '@/app/core/address';

/** What the success screen shows and where its button leads; JSON text in its query `item`. */
export interface SuccessRecord {
  text: string;
  text1: string;
  path: string;
  query?: Query | '';
}

export const registeredRecord: SuccessRecord = {
  text: '恭喜您注册成功!',
  text1: '去登录',
  path: plainLoginAddress,
};

/** After a password recovery: back to the screen that asked for a login, or the user centre. */
export function passwordSetRecord(item: ReturnAddress): SuccessRecord {
  if (!item.path) return { text: '您已经成功修改密码', text1: '去个人中心', path: userCentreAddress };
  const record: SuccessRecord = { text: '您已经成功修改密码', text1: '去刚刚预览的页面', path: item.path };
  if (item.query !== undefined) record.query = item.query;
  return record;
}

function textField(parsed: unknown, name: 'text' | 'text1'): string {
  if (typeof parsed !== 'object' || parsed === null) return '';
  const value = (parsed as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** Reads the success record; a malformed one still leaves a way on, to the user centre. */
export function parseSuccessRecord(text: string | undefined): SuccessRecord {
  const { path, query } = parseReturnAddress(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    parsed = undefined;
  }
  const record: SuccessRecord = {
    text: textField(parsed, 'text'),
    text1: textField(parsed, 'text1') || (path ? '继续' : '去个人中心'),
    path: path ?? userCentreAddress,
  };
  if (query !== undefined) record.query = query;
  return record;
}
