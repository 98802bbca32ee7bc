/*
 * Checks the age read from an identity number and the under-age decision built on it. Cases that
 * depend on the current day build their numbers from today's date; the others pass a fixed day to
 * GetAge, so their results do not change with time.
 */
import { describe, expect, it } from 'vitest';
import { GetAge, isUnderAge } from './age';

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

/** An 18-character number born on the given local date; the region and tail are arbitrary. */
function idBornOn(date: Date, tail = '123X'): string {
  // 6 region digits, 4 + 2 + 2 for the date and a tail of 4 make the 18 characters GetAge expects.
  return `110101${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}${tail}`;
}

function yearsBefore(today: Date, years: number, dayShift = 0): Date {
  // A day outside the month rolls over into the neighbouring one, so a shift also works on the
  // first or last of a month.
  const date = new Date(today.getFullYear() - years, today.getMonth(), today.getDate() + dayShift);
  return date;
}

describe('GetAge', () => {
  const today = new Date();

  it('counts an 18th birthday today as 18 and tomorrow as 17', () => {
    expect(GetAge(idBornOn(yearsBefore(today, 18)))).toBe(18);
    expect(GetAge(idBornOn(yearsBefore(today, 18, 1)))).toBe(17);
    expect(isUnderAge(idBornOn(yearsBefore(today, 18)))).toBe(false);
    expect(isUnderAge(idBornOn(yearsBefore(today, 18, 1)))).toBe(true);
  });

  it('counts a birthday yesterday as already passed', () => {
    expect(GetAge(idBornOn(yearsBefore(today, 30, -1)))).toBe(30);
  });

  it('reads 15-character numbers as born in the 1900s', () => {
    // Months count from 0, so 5 is June: someone born on 15 June 1985 turns 40 on that day and is
    // 39 the day before.
    expect(GetAge('110101850615123', new Date(2025, 5, 15))).toBe(40);
    expect(GetAge('110101850615123', new Date(2025, 5, 14))).toBe(39);
    expect(isUnderAge('110101000101123')).toBe(false);
  });

  it('reads the birth part of an 18-character number', () => {
    // In a year without 29 February the age goes up on 1 March, not on 28 February.
    expect(GetAge('11010120000229123X', new Date(2025, 1, 28))).toBe(24);
    expect(GetAge('11010120000229123X', new Date(2025, 2, 1))).toBe(25);
  });

  // The lengths are 0, 10, 17 and 19. Age 0 is below 18, which is why such numbers are refused.
  it.each([
    ['', 0],
    ['1101012000', 0],
    ['11010120000101123', 0],
    ['1101012000010112345', 0],
  ])('a number of the wrong length %j gives %s and is refused', (number, age) => {
    expect(GetAge(number)).toBe(age);
    expect(isUnderAge(number)).toBe(true);
  });

  // Letters in the year or month, month 13 and 30 February all give undefined rather than 0, and
  // isUnderAge lets undefined through.
  it.each([
    '110101ABCD0101123X',
    '1101012000AB01123X',
    '11010120001301123X',
    '11010119990230123X',
    '110101AB0101123',
  ])('birth characters that form no date (%s) give no age and pass the check', (number) => {
    expect(GetAge(number)).toBeUndefined();
    expect(isUnderAge(number)).toBe(false);
  });

  it('takes only the birth characters into account, whatever the last one is', () => {
    const born = yearsBefore(today, 25);
    expect(GetAge(idBornOn(born, '1234'))).toBe(GetAge(idBornOn(born, '123x')));
  });
});
