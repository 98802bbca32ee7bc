/*
 * Pins the conversions between a Date, its "YYYY-MM-DD" text and the picker's columns, which have
 * to agree on local time and padding.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, pickerDay, pickerValue } from './claimDay';

describe('the day of a claim', () => {
  it('is the device’s calendar day, padded', () => {
    // Date counts months from 0, so month 0 must come out as "01".
    expect(dayOf(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
    expect(dayOf(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });

  it('goes to the picker and back as it is', () => {
    expect(pickerValue('2026-03-09')).toEqual(['2026', '03', '09']);
    expect(dayOf(pickerDay('2026-03-09'))).toBe('2026-03-09');
  });

  it('bounds the picker at today for a day the service sent in another form', () => {
    expect(dayOf(pickerDay(''))).toBe(dayOf(new Date()));
  });
});
