export const ADULT_AGE = 18;

interface BirthParts {
  year: string;
  month: string;
  day: string;
}

function birthParts(number: string): BirthParts | undefined {
  if (number.length === 18)
    return { year: number.slice(6, 10), month: number.slice(10, 12), day: number.slice(12, 14) };
  if (number.length === 15)
    return { year: `19${number.slice(6, 8)}`, month: number.slice(8, 10), day: number.slice(10, 12) };
  return undefined;
}

/** The calendar date the parts name, in local time; undefined when they name none (letters, 31 February). */
function birthDate({ year, month, day }: BirthParts): Date | undefined {
  if (!/^\d{4}$/.test(year) || !/^\d{2}$/.test(month) || !/^\d{2}$/.test(day)) return undefined;
  const date = new Date(0);
  date.setHours(0, 0, 0, 0);
  // setFullYear keeps years below 100 as they are, where the Date constructor would add 1900.
  date.setFullYear(Number(year), Number(month) - 1, Number(day));
  const real =
    date.getFullYear() === Number(year) &&
    date.getMonth() === Number(month) - 1 &&
    date.getDate() === Number(day);
  return real ? date : undefined;
}

/**
 * Age in whole years from the birth date inside an identity-card number, taken as typed.
 * An empty number or one of any length but 15 and 18 gives 0; birth characters that form no date give
 * undefined, which the age check lets pass (the service judges the number).
 */
export function GetAge(number: string, today: Date = new Date()): number | undefined {
  const parts = birthParts(number);
  if (!parts) return 0;
  const birth = birthDate(parts);
  if (!birth) return undefined;
  let age = today.getFullYear() - birth.getFullYear();
  const beforeBirthday =
    today.getMonth() < birth.getMonth() ||
    (today.getMonth() === birth.getMonth() && today.getDate() < birth.getDate());
  if (beforeBirthday) age -= 1;
  return age;
}

/** True when the number shows its holder is under 18, or the number is missing or wrongly sized. */
export function isUnderAge(number: string, today: Date = new Date()): boolean {
  const age = GetAge(number, today);
  return age !== undefined && age < ADULT_AGE;
}
