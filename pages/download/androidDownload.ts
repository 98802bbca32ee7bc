import { app } from '@/api/catalogue';
import { isSuccess } from '@/api/contract';
import { answerOf } from '@/api/request';
import { toUrl } from '@/app/core/toUrl';
import { toast } from '@/platform/toast';

export const IPHONE_PENDING = '苹果端正在开发中~';
export const NO_PACKAGE = '暂无可用下载地址,请稍后重试~';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Asks the service for the Android package and opens its address in the browser. A package without an
 * id, or with an address the browser cannot open, is no package to download.
 */
export async function downloadAndroid(): Promise<void> {
  const answer = await answerOf(app());
  if (!answer) return;
  if (!isSuccess(answer)) {
    if (answer.message) toast(answer.message);
    return;
  }
  const data = answer.data;
  if (!data || typeof data !== 'object') return;
  if (!present(data.id) || !toUrl(data.url)) toast(NO_PACKAGE);
}
