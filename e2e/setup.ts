import { afterEach, expect } from 'vitest';
import { checkAccessibility, openPages, takeAccessibilityProblems, takePolicyViolations } from './harness';

// The app runs under its Content Security Policy: a road during which the browser refused anything fails.
afterEach(() => {
  expect(takePolicyViolations(), 'Content Security Policy violations').toEqual([]);
});

// Every screen a road shows in a screenshot or ends on must be usable with assistive tools.
afterEach(async () => {
  for (const page of openPages) await checkAccessibility(page);
  openPages.clear();
  expect(takeAccessibilityProblems(), 'serious accessibility violations').toEqual([]);
});
