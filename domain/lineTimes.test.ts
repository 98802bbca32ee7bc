/*
 * Tests the heading above a line, which depends on its own time, the time of the line before and
 * the current day, and the helper that gives that day.
 */
import { describe, expect, it } from 'vitest';
import { timeHeading, today } from './lineTimes';

describe('the time a line is headed with', () => {
  // Shadows the imported function inside this block and pins the day.
  const today = '2024-05-02';
  it.each([
    ['the first line of today', '2024-05-02 09:30:12', undefined, '09:30'],
    ['a line right after the one before', '2024-05-02 09:33:00', '2024-05-02 09:30:12', ''],
    ['a line after a pause', '2024-05-02 09:40:00', '2024-05-02 09:30:12', '09:40'],
    ['a line of an earlier day', '2024-04-30 18:05:00', undefined, '04-30 18:05'],
    ['a line of an earlier year', '2023-12-31 23:59:00', undefined, '2023-12-31 23:59'],
    ['a line without a time', undefined, undefined, ''],
    ['a line with a time it cannot read', '昨天', undefined, ''],
  ])('heads %s', (_case, time, before, heading) => {
    expect(timeHeading(time, before, today)).toBe(heading);
  });
});

describe('today', () => {
  it('is the device’s own date', () => {
    // Month 0 is January. Behind UTC, a date read in UTC would already be 2024-01-06.
    expect(today(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
  });
});
