/** Presentation of stored values in answers. */

// The marketplace runs on China Standard Time whatever the host's zone is.
const marketOffsetMs = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:mm:ss" in market time: a date, one blank and the time of day. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const iso = new Date(ms + marketOffsetMs).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/** Today's calendar date in market time, read through the Date's UTC fields. */
export function marketDate(ms: number): Date {
  return new Date(ms + marketOffsetMs);
}

/** The market-time calendar day of a moment, "YYYY-MM-DD". */
export function marketDay(ms: number): string {
  return formatTime(ms).slice(0, 10);
}

/** Cents to yuan as a number with at most two decimals (12345 → 123.45). */
export function yuan(cents: number): number {
  return cents / 100;
}

/** Basis points to a fraction (500 → 0.05). */
export function rate(basisPoints: number): number {
  return basisPoints / 10000;
}

/** An amount as messages show it to users and staff: "￥12.30". */
export const money = (cents: number) => `￥${yuan(cents).toFixed(2)}`;

/** Text made safe to stand in HTML, in an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
