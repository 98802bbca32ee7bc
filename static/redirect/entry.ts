/*
 * Replaces a page that does not fit the device, keeping it out of history.
 */
import { redirectTarget, type Variant } from './rules';

declare const VARIANT: Variant;
declare const SITE_URL: string;

const target = redirectTarget(
  window.location.href,
  navigator.userAgent,
  VARIANT,
  SITE_URL || window.location.origin,
);
if (target) window.location.replace(target);
