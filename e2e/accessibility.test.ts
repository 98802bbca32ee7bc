import { describe, expect, it } from 'vitest';
import { checkAccessibility, openPhone, sharedStack, takeAccessibilityProblems } from './harness';

const stack = sharedStack();

describe('the accessibility check of every browser test', () => {
  it('finds a serious violation on the screen shown, naming the screen', async () => {
    const page = await openPhone(stack, 'pages/verify/verify');
    await page.getByRole('main').waitFor();
    // A deliberately broken fixture: an icon-only button without a name, and a picture without a text.
    await page.evaluate(() => {
      const screen = document.querySelector('[role="main"]')!;
      const button = document.createElement('button');
      button.innerHTML = '<svg width="20" height="20"></svg>';
      const picture = document.createElement('img');
      picture.src = 'static/logo.png';
      screen.append(button, picture);
    });
    const problems = await checkAccessibility(page);
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^pages\/verify\/verify: button-name \(critical\)/),
        expect.stringMatching(/^pages\/verify\/verify: image-alt \(critical\)/),
      ]),
    );
    // Taken here, so the check at the end of this test does not fail on the fixture too.
    expect(takeAccessibilityProblems()).toEqual(problems);
    await page.close();
  });
});
