import { afterEach, expect } from 'vitest';
import { takePolicyViolations } from './harness';

// The app runs under its Content Security Policy: a road during which the browser refused anything fails.
afterEach(() => {
  expect(takePolicyViolations(), 'Content Security Policy violations').toEqual([]);
});
