import { formatYuan, guaranteeFee, orderTotal, type GuaranteeKind } from '@/app/core/money';
import type { Amount, FeeSettings } from '@/api/records';

/** The compensation options, numbered 1 to 3; the service takes the number minus one as "guarantee". */
export type OptionNumber = 1 | 2 | 3;

export interface CompensationOption {
  option: OptionNumber;
  label: string;
  description: string;
  icon: string;
}

export const compensationOptions: CompensationOption[] = [
  { option: 1, label: '无需包赔', description: '账号出现安全问题平台不承担任何责任', icon: 'shield-o' },
  {
    option: 2,
    label: '找回包赔',
    description: '账号出现安全问题平台进行售后处理,如账号未追回的情况下由平台全额赔付',
    icon: 'replay',
  },
  {
    option: 3,
    label: '充值包赔',
    description: '如账号未追回则赔付号款+充值金额（最高赔付上限为200%）',
    icon: 'gold-coin-o',
  },
];

export function guaranteeOf(option: OptionNumber): GuaranteeKind {
  return (option - 1) as GuaranteeKind;
}

/** Shown in place of an amount while the fee settings have not arrived. */
export const UNKNOWN_AMOUNT = '--';

/** The fee shown beside the chosen option: "0" for none, two decimals otherwise. */
export function optionFeeText(
  price: Amount | undefined,
  option: OptionNumber,
  settings: FeeSettings | undefined,
): string {
  if (option === 1) return '0';
  if (!settings) return UNKNOWN_AMOUNT;
  return formatYuan(guaranteeFee(price, guaranteeOf(option), settings));
}

/** The total of the chosen option; with an accepted offer, `price` is the offered one and its deposit counts. */
export function totalText(
  price: Amount | undefined,
  option: OptionNumber,
  settings: FeeSettings | undefined,
  deposit?: Amount,
): string {
  return settings ? formatYuan(orderTotal(price, guaranteeOf(option), settings, deposit)) : UNKNOWN_AMOUNT;
}
