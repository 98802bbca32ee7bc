/*
 * Checks that without an inset the measured height and the shared ref are both 0.
 */
import { describe, expect, it } from 'vitest';
import { measureStatusBar, StatusBar } from './statusBar';

describe('StatusBar', () => {
  it('is 0 when the platform reports no inset', () => {
    expect(measureStatusBar()).toBe(0);
    expect(StatusBar.value).toBe(0);
  });
});
