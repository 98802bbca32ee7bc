import type { FeeSettings } from '@/api/records';
import { readFeeSettings, toDecimal } from '@/app/core/money';
import { feeTipText } from './publishForm';

/**
 * The fee tip of the fee settings: the rate is a fraction, shown as an exact percentage. The exact
 * arithmetic's code is fetched together with the settings, not with the form.
 */
export function feeTip(settings: FeeSettings | undefined): string {
  const rate = toDecimal(settings?.service);
  const minimum = toDecimal(settings?.minimum);
  return feeTipText(rate?.times(100).toString(), minimum?.toString());
}

/** The fee tip of a `config` answer's data. */
export const feeTipOf = (data: unknown) => feeTip(readFeeSettings(data));
