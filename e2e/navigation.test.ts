import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, startStack, topScreen, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('navigation in the browser', () => {
  it('opens an address directly, opens another on top, and goes back with the browser', async () => {
    const page = await openPhone(stack, 'pages/verify/verify');
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/verify/verify');
    expect(await page.title()).toBe('验证查询');

    await page.evaluate(() => (location.hash = '#/pages/complaint/complaint'));
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/complaint/complaint');
    expect(await page.locator('section.screen').count()).toBe(2);

    await page.goBack();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/verify/verify');
    expect(await page.locator('section.screen').count()).toBe(1);
    expect(page.errors).toEqual([]);
  });

  it('the back arrow of a screen opened alone shows the home tab', async () => {
    const page = await openPhone(stack, 'pages/merchant/merchant');
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/index/index');
    expect(page.url()).toContain('#/pages/index/index');
  });

  it.each(['pages/unknown/unknown', ''])('an unknown or empty address %j opens the home tab', async (address) => {
    const page = await openPhone(stack, address);
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('pages/index/index');
  });
});
