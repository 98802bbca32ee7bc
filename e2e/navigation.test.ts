/*
 * Checks that addresses in the hash open the right screens and that screens pile up and come off
 * again as the user moves forward and back. Each test opens its own page at a given address and
 * reads the top screen's path through the harness. Direct opening, a covered list, the app's own
 * back arrow and unusable addresses are covered in turn.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, sharedStack, shownScreen, stackedScreens, topScreen, type PhonePage } from './harness';

const stack = sharedStack();

/** The goods of the feed on the screen on top. */
const feedGoods = (page: PhonePage) => topScreen(page).getByRole('feed').getByRole('link');

describe('navigation in the browser', () => {
  it('opens an address directly, opens another on top, and goes back with the browser', async () => {
    const page = await openPhone(stack, 'pages/verify/verify');
    await expect.poll(() => shownScreen(page)).toBe('pages/verify/verify');
    expect(await page.title()).toBe('验证查询');

    await page.evaluate(() => (location.hash = '#/pages/complaint/complaint'));
    await expect.poll(() => shownScreen(page)).toBe('pages/complaint/complaint');
    // The new screen lies over the first instead of replacing it, hence 2; going back removes it
    // and leaves 1.
    expect(await stackedScreens(page).count()).toBe(2);

    await page.goBack();
    await expect.poll(() => shownScreen(page)).toBe('pages/verify/verify');
    expect(await stackedScreens(page).count()).toBe(1);
    expect(page.errors).toEqual([]);
  });

  it('a covered screen keeps its rows and scroll place while another screen is on top', async () => {
    const page = await openPhone(stack, 'pages/list/list?gameId=1');
    const cards = feedGoods(page);
    // Ten cards make the list long enough to scroll and make sure that the fourth one, nth(3),
    // exists.
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(10);
    const target = cards.nth(3);
    await target.evaluate((card) => card.scrollIntoView({ block: 'center' }));
    // A place well below the top is needed: if the list came back at 0, the comparison after the
    // return would fail instead of passing by chance.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    const scrolled = await page.evaluate(() => window.scrollY);
    // The number of cards is noted before leaving, so that a list that came back with fewer or
    // more rows would be noticed.
    const shown = await cards.count();

    // A dispatched tap, so the click itself does not scroll the page.
    await target.dispatchEvent('click');
    await expect.poll(() => shownScreen(page)).toBe('pages/details/details');
    await page.goBack();
    await expect.poll(() => shownScreen(page)).toBe('pages/list/list');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);
    expect(await feedGoods(page).count()).toBe(shown);
    expect(page.errors).toEqual([]);
  });

  it('the back arrow of a screen opened alone shows the home tab', async () => {
    const page = await openPhone(stack, 'pages/merchant/merchant');
    // Nothing lies under this screen, so the arrow has no earlier screen to show and must lead to
    // the home tab, in the address as well.
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/index/index');
    expect(page.url()).toContain('#/pages/index/index');
  });

  it.each(['pages/unknown/unknown', ''])(
    'an unknown or empty address %j opens the home tab',
    async (address) => {
      const page = await openPhone(stack, address);
      await expect.poll(() => shownScreen(page)).toBe('pages/index/index');
    },
  );
});
