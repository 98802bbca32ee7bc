/** The device's date today, "YYYY-MM-DD". */
export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const gapMs = 5 * 60 * 1000;

const timeOf = (time: string | undefined) => {
  const ms = time ? Date.parse(time.replace(' ', 'T')) : NaN;
  return Number.isFinite(ms) ? ms : undefined;
};

/**
 * The time a line of a room is headed with, when it comes more than five minutes after the line before
 * it (or first): the time of day today, the day and time this year, the whole date before.
 */
export function timeHeading(time: string | undefined, before: string | undefined, today: string): string {
  const at = timeOf(time);
  if (at === undefined || !time) return '';
  const previous = timeOf(before);
  if (previous !== undefined && at - previous < gapMs) return '';
  const clock = time.slice(11, 16);
  if (time.startsWith(today)) return clock;
  if (time.slice(0, 4) === today.slice(0, 4)) return `${time.slice(5, 10)} ${clock}`;
  return `${time.slice(0, 10)} ${clock}`;
}
