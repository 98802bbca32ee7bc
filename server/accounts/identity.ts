/** Mainland identity-card numbers: form, birth date, check digit and the holder's age. */

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const checkCharacters = '10X98765432';

export type IdentityCheck = { valid: true; age: number } | { valid: false };

function birthDate(year: number, month: number, day: number): Date | undefined {
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? date : undefined;
}

/** Whole years between the birth date and today (both calendar dates). */
function ageOn(birth: Date, today: Date): number {
  let age = today.getUTCFullYear() - birth.getUTCFullYear();
  const beforeBirthday =
    today.getUTCMonth() < birth.getUTCMonth() ||
    (today.getUTCMonth() === birth.getUTCMonth() && today.getUTCDate() < birth.getUTCDate());
  if (beforeBirthday) age -= 1;
  return age;
}

function checkDigitMatches(number: string): boolean {
  const sum = weights.reduce((total, weight, i) => total + weight * Number(number[i]), 0);
  return checkCharacters[sum % 11] === number[17].toUpperCase();
}

/** `today` is the calendar date in market time (its UTC fields are read). */
export function checkIdentityNumber(number: string, today: Date): IdentityCheck {
  let birth: Date | undefined;
  if (/^[1-9]\d{16}[\dXx]$/.test(number)) {
    if (!checkDigitMatches(number)) return { valid: false };
    birth = birthDate(
      Number(number.slice(6, 10)),
      Number(number.slice(10, 12)),
      Number(number.slice(12, 14)),
    );
  } else if (/^[1-9]\d{14}$/.test(number)) {
    birth = birthDate(
      1900 + Number(number.slice(6, 8)),
      Number(number.slice(8, 10)),
      Number(number.slice(10, 12)),
    );
  }
  if (!birth || birth > today || birth.getUTCFullYear() < 1900) return { valid: false };
  return { valid: true, age: ageOn(birth, today) };
}

/** What the service keeps readable: the first three and last four characters. */
export function maskIdentityNumber(number: string): string {
  return `${number.slice(0, 3)}${'*'.repeat(number.length - 7)}${number.slice(-4)}`;
}
