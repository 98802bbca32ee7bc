import type { Id } from '@/api/records';
import { appName } from '@/app/core/settings';

export interface Guarantee {
  id: number;
  title: string;
  text: string;
}

/** What the platform guarantees after a purchase; the wording is the product's after-sale terms. */
export const infoList: readonly Guarantee[] = [
  {
    id: 0,
    title: appName,
    text: '售后客服每天 9:00-24:00 在线,交易中遇到的任何问题都会在这段时间内受理,并由专人跟进到底。',
  },
  {
    id: 1,
    title: '公平公正',
    text: '处理纠纷只看事实与凭据,不偏袒买家,也不偏袒卖家,每一步处理都有记录可查。',
  },
  {
    id: 2,
    title: '玩家权益',
    text: '账号如被原号主找回,平台将在 7 个工作日内为您追回;逾期未能追回的,按订单金额全额赔付。',
  },
  {
    id: 3,
    title: '售后凭证',
    text: '每笔完成的订单都会生成一份包赔凭证,申请售后时向客服出示凭证即可办理。',
  },
  {
    id: 4,
    title: '保障权益',
    text: '每一笔订单,平台都负责到底,直到您的问题得到妥善解决。',
  },
];

/** An after-sale staff member and the QR code that adds him. */
export interface StaffEntry {
  id: Id;
  ewm: string;
  name?: string;
}

/** The staff entries of a `serveList1` answer that carry a QR code; none for anything else. */
export function staffOf(data: unknown): StaffEntry[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry): entry is StaffEntry =>
      !!entry &&
      typeof entry === 'object' &&
      typeof (entry as StaffEntry).ewm === 'string' &&
      !!(entry as StaffEntry).ewm.trim(),
  );
}
