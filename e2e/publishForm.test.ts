/*
 * Exercises the publish form in a phone page: its title limit, its layout while lists load, the
 * requests of a cold start, the detour over the login, a refused script and uploads cut short by
 * leaving. Some tests open the form by changing the hash inside the running app, others load its
 * address as the first screen. Route handlers hold, refuse or count requests, so they are
 * installed before the step that sends them. Each test ends by checking the errors the page
 * collected.
 */
import { describe, expect, it } from 'vitest';
import {
  afterFrames,
  animationsDone,
  openPhone,
  screenshot,
  sharedStack,
  shownScreen,
  signIn,
  stackedScreens,
  topScreen,
  type PhonePage,
} from './harness';
import { screenshotPng } from './listings';

const stack = sharedStack();

const publishForm = 'pages/sell_details/sell_details?gameId=1';
const toastText = (page: PhonePage) => page.locator('.van-toast:visible').innerText();
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: screenshotPng(name) });

/** Opens the form of game 1 signed in, as the sell tab's game list does. */
async function openFormSignedIn(): Promise<PhonePage> {
  const page = await openPhone(stack, 'pages/sell/sell');
  await signIn(stack, page, '13800000002');
  // Changing only the hash opens the form inside the running app, so the sell screen stays below
  // it for a later goBack.
  await page.evaluate((address) => (location.hash = `#/${address}`), publishForm);
  await expect.poll(() => shownScreen(page)).toBe('pages/sell_details/sell_details');
  return page;
}

/** Holds every request to an address of the service until the returned function is called. */
async function hold(page: PhonePage, pattern: string): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before this function returns; the `!`
  // covers what the compiler can't follow.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  // All matching requests wait on the same promise: one call lets them through together, and
  // requests sent after it pass without delay.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('the publish form', () => {
  it('stops the title at the length the service takes, counting it', async () => {
    const page = await openFormSignedIn();
    const title = topScreen(page).getByLabel('商品标题');
    // Four characters repeated 68 times make 272; the field keeps the first 100, which is 25
    // repeats.
    await title.fill('满级账号'.repeat(68));
    expect(await title.inputValue()).toBe('满级账号'.repeat(25));
    await topScreen(page).getByText('100/100').waitFor();
    await title.scrollIntoViewIfNeeded();
    await animationsDone(page);
    await screenshot(page, 'publish-title-limit');
    expect(page.errors).toEqual([]);
  });

  it("moves nothing on the screen when the game's lists arrive", async () => {
    const page = await openPhone(stack, 'pages/sell/sell');
    await signIn(stack, page, '13800000002');
    // Set up before the form opens, otherwise the lists could arrive before the waiting state is
    // seen.
    const release = await hold(page, '**/api/game/property**');
    await page.evaluate(() => {
      const shifts: number[] = [];
      // Kept on `window` because the hash change below loads no new document, so the array and its
      // observer live on.
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        // `value` is the score of one layout shift; the general entry type lacks that field, hence
        // the cast.
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift' });
    });
    await page.evaluate((address) => (location.hash = `#/${address}`), publishForm);
    const form = topScreen(page);
    // This text shows up while the property request is still held, so it doesn't depend on that
    // answer.
    await form.getByText('逐梦之巅').waitFor();
    await form.getByRole('status', { name: '加载中' }).waitFor();
    await screenshot(page, 'publish-waiting');
    release();
    await form.getByRole('button', { name: '立即发布' }).waitFor();
    // Shifts caused by drawing the arrived fields need some frames to reach the observer before
    // the array is read.
    await afterFrames(page);
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
    // The scores are added up, so small moves can't hide behind each other: 0.006 and 0.005 make
    // 0.011 and fail.
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.01);
    expect(page.errors).toEqual([]);
  });

  it('opened signed in as the first screen, asks for each of its lists once, started with its code', async () => {
    const page = await openPhone(stack, 'pages/sell/sell');
    await signIn(stack, page, '13800000002');
    // Leaving the app makes the goto below a full load, where the same address would otherwise
    // change only the hash. The listener is attached after this, so requests made while signing in
    // are not counted.
    await page.goto('about:blank');
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // Only the path is kept, so two requests for one list count as two even when their queries
      // differ.
      if (pathname.startsWith('/api/')) asked.push(pathname);
    });
    await page.goto(`${stack.appUrl}#/${publishForm}`);
    await expect.poll(() => shownScreen(page)).toBe('pages/sell_details/sell_details');
    await topScreen(page).getByRole('button', { name: '立即发布' }).waitFor();
    await afterFrames(page);
    // The path is also the assertion's message, so a failure names the list that was asked for
    // twice or not at all.
    for (const path of ['/api/config', '/api/game/listQt', '/api/game/property', '/api/game/role'])
      expect(
        asked.filter((sent) => sent === path),
        path,
      ).toHaveLength(1);
    expect(page.errors).toEqual([]);
  });

  it('opened signed out as the first screen, shows the login at once and comes back after it', async () => {
    const page = await openPhone(stack, publishForm);
    await expect.poll(() => shownScreen(page)).toBe('pages/login/login');
    // A single stacked screen means the login took the form's place instead of lying on top of it.
    expect(await stackedScreens(page).count()).toBe(1);
    // Still, with nothing below to slide up over.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    const login = topScreen(page);
    await login.getByPlaceholder('请输入手机号').fill('13800000002');
    await login.getByPlaceholder('请输入密码').fill('demo1234');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => shownScreen(page), { timeout: 6000 }).toBe('pages/sell_details/sell_details');
    await topScreen(page).getByText('逐梦之巅').waitFor();
    // Still one screen: the form has in turn replaced the login, which leaves no login to go back
    // to.
    expect(await stackedScreens(page).count()).toBe(1);
    expect(page.errors).toEqual([]);
  });

  it('offers to fetch its fields again when their code could not come, and then works as ever', async () => {
    const page = await openPhone(stack, 'pages/sell/sell');
    await signIn(stack, page, '13800000002');
    let refused = 0;
    await page.route('**/assets/publishFields-*.js', (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await page.evaluate((address) => (location.hash = `#/${address}`), publishForm);
    const form = topScreen(page);
    await form.getByText('加载失败,请检查网络后重试').waitFor();
    // Ties the failure text to the refused script rather than to some other load that went wrong.
    expect(refused).toBeGreaterThan(0);
    // The game's text is there without the script, so the failure is confined to the fields.
    await form.getByText('逐梦之巅').waitFor();
    await screenshot(page, 'publish-fields-failed');

    // The route has to go before the tap, or the second fetch would be refused too.
    await page.unroute('**/assets/publishFields-*.js');
    await form.getByRole('button', { name: '重新加载' }).click();
    await form.getByRole('button', { name: '立即发布' }).waitFor();
    // An upload shows that the fields fetched late really work and are not merely drawn.
    await form.getByLabel('上传截图').setInputFiles(png('first.png'));
    await expect.poll(() => toastText(page)).toBe('图片全部上传成功');
    await expect.poll(() => form.locator('.van-uploader__preview img').count()).toBe(1);
    // The browser's own lines about the refused fetch are all it says.
    expect(page.errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('left while pictures upload, tells the screen below nothing and keeps the finished ones', async () => {
    const page = await openFormSignedIn();
    const form = topScreen(page);
    await form.getByText('逐梦之巅').waitFor();
    await form.getByLabel('商品标题').fill('上传到一半');
    let uploads = 0;
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/upload/dm', async (route) => {
      uploads += 1;
      // The first upload passes and the second waits. That fixes the moment of leaving: one
      // picture finished, one under way, the third not yet sent.
      if (uploads > 1) await held;
      await route.continue();
    });
    await form.getByLabel('上传截图').setInputFiles([png('one.png'), png('two.png'), png('three.png')]);
    await expect.poll(() => uploads).toBe(2);
    await expect.poll(() => toastText(page)).toBe('正在上传第2张图片');

    await page.goBack();
    await expect.poll(() => shownScreen(page)).toBe('pages/sell/sell');
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
    // The waiter comes before the release, since a response that arrived earlier would be missed.
    const second = page.waitForResponse('**/api/upload/dm');
    release();
    await second;
    await afterFrames(page);
    // By now the second upload has been answered with the form closed: no success message may
    // appear, and the count of two shows that the third picture was not sent.
    expect(await page.getByText('图片全部上传成功').count()).toBe(0);
    expect(uploads).toBe(2);

    const draft = await page.evaluate(() => localStorage.getItem('draft:sell_details:1'));
    const kept = JSON.parse(draft!) as { value: { title: string; images: string[] } };
    expect(kept.value.title).toBe('上传到一半');
    // Just the first picture is in the draft; the second was answered after the form had been
    // left.
    expect(kept.value.images).toHaveLength(1);

    await page.evaluate((address) => (location.hash = `#/${address}`), publishForm);
    await page.getByRole('dialog', { name: '继续填写?' }).getByRole('button', { name: '继续填写' }).click();
    await expect.poll(() => topScreen(page).getByLabel('商品标题').inputValue()).toBe('上传到一半');
    await expect.poll(() => topScreen(page).locator('.van-uploader__preview img').count()).toBe(1);
    expect(page.errors).toEqual([]);
  });
});
