const two = (n: number) => String(n).padStart(2, '0');

/** The device's calendar day of a moment, "YYYY-MM-DD". */
export function dayOf(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The picker's columns of a day ("2026-01-02" → ["2026", "01", "02"]). */
export function pickerValue(day: string): string[] {
  return day.split('-');
}

/** A day as the picker's bound: its local midnight; a day not of the form "YYYY-MM-DD" is today. */
export function pickerDay(day: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return new Date(new Date().setHours(0, 0, 0, 0));
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}
