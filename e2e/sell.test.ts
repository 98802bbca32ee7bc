/*
 * Drives the app's selling screens in a phone-sized page against a shared stack: a listing is
 * published and approved into the feed, a refused one is edited and saved, and bad files, failed
 * uploads and a missing field are reported. The roads sign in as the same seller and work through
 * the visible form. The first two then read the listing back from the service with storedListing,
 * so that a success toast alone does not pass. Titles carry a timestamp because listedForReview
 * and the feed find a listing by its title. Screens, toasts and form values arrive asynchronously,
 * so they are polled before later steps rely on them.
 */
import { createCanvas } from '@napi-rs/canvas';
import { catalogueOf, createListing, screenshotPng, uploadScreenshot } from './listings';
import { describe, expect, it } from 'vitest';
import {
  animationsDone,
  callService,
  openPhone,
  screenshot,
  settled,
  sharedStack,
  signIn,
  topScreen,
  type PhonePage,
} from './harness';

const stack = sharedStack();

const seller = '13800000001';

/**
 * The part of the detail answer that these roads check. images and roles are comma-separated
 * strings, so a listing with three pictures is counted with split(','). property holds the game's
 * own fields with string values: a skin count typed as 188 comes back as '188'.
 */
interface StoredListing {
  title: string;
  state: number;
  images: string;
  property: { key: string; value: string }[];
  roles: string;
}

const screenOf = (page: PhonePage) => topScreen(page).getAttribute('data-screen');
/**
 * Limited to visible toasts, so one that is hidden but still in the page is not read.
 */
const toastText = (page: PhonePage) => page.locator('.van-toast:visible').innerText();

/** A phone photo too large for the service: noise does not compress, so the PNG stays above 10 MB. */
function oversizedPhoto(): Buffer {
  // 1900 × 1900 is 3,610,000 pixels, and three noisy bytes for each make 10,830,000 bytes, a
  // little above the 10,485,760 the upload road asserts. A side of 1860 would give about
  // 10,378,800 and fall short.
  const side = 1900;
  const canvas = createCanvas(side, side);
  const g = canvas.getContext('2d');
  const pixels = g.createImageData(side, side);
  // A fixed seed gives the same photo on each run. It must not be zero: shifting and XORing zero
  // yields zero again, and the flat picture would compress to almost nothing.
  let seed = 2463534242;
  for (let i = 0; i < pixels.data.length; i++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    pixels.data[i] = seed & 255;
  }
  // Overwrites the noise in the alpha bytes (3, 7, 11 and so on) to make the picture opaque. A
  // canvas keeps colours multiplied by alpha, so random alpha would wipe out part of the noise in
  // faint pixels and let the PNG shrink.
  for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
  g.putImageData(pixels, 0, 0);
  return canvas.encodeSync('png');
}

/**
 * Builds an in-memory file for setInputFiles, so nothing has to exist on disk. With one argument
 * the file name also serves as the caption.
 */
const png = (name: string, caption = name) => ({
  name,
  mimeType: 'image/png',
  buffer: screenshotPng(caption),
});

/**
 * Picks one option in a form row's picker. The row is found by the start of its accessible name,
 * with or without the "* " mark, and the space after it keeps 段位 from matching a longer label that
 * begins the same way. The row text goes into a pattern unescaped, so it must not hold special
 * characters.
 */
async function choose(page: PhonePage, row: string, picker: string, option: string) {
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^(\\* )?${row} `) })
    .click();
  const dialog = page.getByRole('dialog', { name: picker });
  // Exact, so that V6 cannot match a longer option containing it.
  await dialog.getByText(option, { exact: true }).click();
  await dialog.getByRole('button', { name: '确认' }).click();
  // The next call taps a row of the form, which an open dialog could still cover.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Changes the hash instead of loading an address, so the running app and its signed-in page are
 * kept. Waiting for an area name as well as the screen means the game's choices have arrived
 * before a caller starts filling in the form.
 */
async function openPublishForm(page: PhonePage, gameId: number) {
  await page.evaluate(
    (address) => (location.hash = address),
    `#/pages/sell_details/sell_details?gameId=${gameId}`,
  );
  await expect.poll(() => screenOf(page)).toBe('pages/sell_details/sell_details');
  await topScreen(page).getByText('安卓QQ区').waitFor();
}

async function storedListing(id: number, token: string): Promise<StoredListing> {
  const answer = await callService<StoredListing>(stack, '/goods/k4/detail', { id }, token, 'GET');
  // Carries the service's own message into the failure instead of letting a later check break on
  // undefined.
  if (!answer.data) throw new Error(`listing ${id}: ${answer.message}`);
  return answer.data;
}

/** The listing's id as the staff command line lists it among those waiting for review. */
async function listedForReview(title: string): Promise<number> {
  // Matches the end of the line, so the title has to be the last thing on it and unique, which the
  // callers' timestamp provides.
  const line = (await stack.admin('listings')).find((l) => l.endsWith(title));
  if (!line) throw new Error(`${title} is not waiting for review`);
  // A line starting with "#41" gives 41. Without a leading number the result would be NaN, not an
  // error.
  return Number(/^#(\d+)/.exec(line)?.[1]);
}

describe('selling road', () => {
  it('publishes a listing with screenshots and a generated cover, which staff approve into the feed', async () => {
    const title = `峡谷王者号${Date.now()}`;
    const page = await openPhone(stack, 'pages/sell/sell');
    await page.waitForLoadState('networkidle');
    const token = await signIn(stack, page, seller);
    const sellTab = topScreen(page);
    await sellTab.getByText('为您寻找买家').waitFor();
    await settled(page);
    await screenshot(page, 'sell-tab', true);

    await sellTab.getByRole('button', { name: /平台代售/ }).click();
    await expect.poll(() => screenOf(page)).toBe('pages/game_list/game_list');
    await topScreen(page).getByRole('button', { name: '峡谷对决' }).click();
    await expect.poll(() => screenOf(page)).toBe('pages/sell_details/sell_details');
    const form = topScreen(page);
    await form.getByText('逐梦之巅').waitFor();
    await form.getByText('商品出售后平台收取5%手续费,最低5元').waitFor();

    await choose(page, '段位', '选择段位', '王者');
    await choose(page, '贵族等级', '选择贵族等级', 'V6');
    await form.getByLabel('皮肤数量').fill('188');
    await form.getByLabel('账号昵称').fill('云中君');
    await form.getByRole('button', { name: /^英雄/ }).click();
    const roles = page.getByRole('dialog', { name: '选择英雄' });
    await roles.getByRole('button', { name: '云行剑客' }).click();
    await roles.getByRole('button', { name: '霜月射手' }).click();
    // The pressed state shows that the second tap has registered before the picture is taken.
    await expect
      .poll(() => roles.getByRole('button', { name: '霜月射手' }).getAttribute('aria-pressed'))
      .toBe('true');
    await settled(page);
    await screenshot(page, 'sell-role-popup');
    await roles.getByRole('button', { name: '关闭' }).click();
    await roles.waitFor({ state: 'hidden' });
    // The row joins the chosen heroes in the order they were tapped, with a slash after each name.
    await form.getByText('云行剑客/霜月射手/').waitFor();

    await form.getByLabel('商品标题').fill(title);
    // Hold the uploads so the tiles can be seen while they upload.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is assigned before it is
    // called, which the "!" in its declaration relies on. Both uploads wait on this one promise,
    // and a single call frees them.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/upload/dm', async (route) => {
      await held;
      await route.continue();
    });
    await form
      .locator('input[type="file"]')
      .setInputFiles([png('shot1.png', '战绩截图'), png('shot2.png', '皮肤截图')]);
    await expect.poll(() => form.getByText('上传中').count()).toBe(2);
    await expect.poll(() => toastText(page)).toBe('正在上传第1张图片');
    await animationsDone(page);
    await screenshot(page, 'sell-uploading');
    release();
    await expect.poll(() => toastText(page), { timeout: 8000 }).toBe('图片全部上传成功');
    await page.unroute('**/api/upload/dm');

    await form.getByRole('button', { name: '一键生成首图' }).click();
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('生成成功~');
    const tiles = form.locator('.van-uploader__preview img');
    // Two uploaded screenshots and the generated cover make three.
    await expect.poll(() => tiles.count()).toBe(3);
    // The cover is placed before the seller's own pictures. Its stored name begins with c, while
    // an uploaded picture's begins with u.
    await expect.poll(() => tiles.first().getAttribute('src')).toMatch(/\/api\/files\/c[0-9a-f]+\.png$/);

    await form.getByLabel('售价').fill('1288');
    await form.getByLabel('商品描述').fill('全英雄，皮肤多，战力高');
    await form.getByLabel('出售账号').fill('canyon_king');
    await form.getByLabel('联系电话').fill('13800000001');
    await form.getByRole('radiogroup', { name: '是否支持砍价' }).getByRole('radio', { name: '是' }).click();
    await settled(page);
    await screenshot(page, 'sell-form-own-screenshots', true);
    await form.getByRole('button', { name: '客服帮助截图' }).click();
    await form.getByLabel('账号密码').waitFor();
    await screenshot(page, 'sell-form-service-screenshots', true);
    // Switches back before publishing, so the listing goes out with the seller's own pictures and
    // needs no account password, which was left blank.
    await form.getByRole('button', { name: '自己截图上架' }).click();

    await form.getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => toastText(page)).toBe('上传成功!');
    await expect.poll(() => screenOf(page), { timeout: 6000 }).toBe('pages/mysell/mysell');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/mysell/mysell?state=3');
    const listings = topScreen(page);
    await expect.poll(() => listings.getByRole('tab', { selected: true }).innerText()).toBe('审核中');
    const row = listings.getByRole('article').filter({ hasText: title });
    await row.waitFor();
    // An exact list: a further button on a listing under review would fail here.
    await expect.poll(() => row.getByRole('button').allInnerTexts()).toEqual([title, '在线客服', '催审客服']);

    const id = await listedForReview(title);
    const stored = await storedListing(id, token);
    // A listing under review is stored with state 2, although the address of its tab says state=3.
    // The two numberings differ and must not be mixed.
    expect(stored.state).toBe(2);
    expect(stored.images.split(',')).toHaveLength(3);
    expect(stored.images.split(',')[0]).toMatch(/\/api\/files\/c[0-9a-f]+\.png$/);
    // The form also stores other fields, such as the rank, so the check asks for these two among
    // them in whatever order.
    expect(stored.property).toEqual(
      expect.arrayContaining([
        { key: 'skins', value: '188' },
        { key: 'nick', value: '云中君' },
      ]),
    );
    expect(stored.roles.split(',')).toHaveLength(2);

    expect(await stack.admin('approve', String(id))).toEqual([`Listing #${id} approved and on sale.`]);
    // Searching by the unique title keeps the check independent of the other listings on sale. The
    // title is not ASCII, so it is encoded for the address.
    await page.evaluate(
      (address) => (location.hash = address),
      `#/pages/list/list?gameId=1&title=${encodeURIComponent(title)}`,
    );
    await expect.poll(() => screenOf(page)).toBe('pages/list/list');
    await topScreen(page).getByText(title).waitFor({ timeout: 8000 });
    // Buyers read the seller's description under "账号描述".
    await topScreen(page).getByText(title).click();
    await expect.poll(() => screenOf(page)).toBe('pages/details/details');
    const description = topScreen(page).getByRole('region', { name: '账号描述' });
    await description.getByText('全英雄，皮肤多，战力高').waitFor();
    expect(page.errors).toEqual([]);
  });

  // The listing is made through the service rather than the form, so that its stored values are
  // known exactly and the form's own publishing code plays no part in the setup.
  it('reopens a refused listing in edit mode with its stored values and saves it as a change', async () => {
    const page = await openPhone(stack, 'pages/sell/sell');
    await page.waitForLoadState('networkidle');
    const token = await signIn(stack, page, seller);
    const picture = await uploadScreenshot(stack, token, '旧截图');
    const catalogue = await catalogueOf(stack, 1);
    // Ids are looked up by the names the screen shows, and the servers are those of the chosen
    // area, so the area has to be found first.
    const rank = catalogue.option('rank', '钻石');
    const hero = catalogue.role('影刃刺客');
    const iosArea = catalogue.area('苹果QQ区');
    const servers = await catalogue.servers(iosArea.id);
    const title = `待修改的号${Date.now()}`;
    // These values come back on the edit screen: source 2 shows as 客服帮助截图 pressed with the
    // password filled in, guarantee 0 as 否 and bargain 1 as 是. Taking the second server means a
    // form that fell back to the first would be caught.
    const id = await createListing(stack, token, {
      gameId: 1,
      title,
      areaId: iosArea.id,
      serverId: servers[1].id,
      images: picture,
      source: 2,
      password: 'old-secret',
      account: 'refused_acc',
      price: '520',
      phone: '13800000001',
      roles: String(hero.id),
      rank: rank.id,
      skins: '66',
      guarantee: 0,
      bargain: 1,
      seckill: 0,
    });
    await stack.admin('refuse', String(id), '截图含联系方式');

    // The same screen serves both uses: gameId opens an empty form, id opens the stored listing
    // for editing.
    await page.evaluate((address) => (location.hash = address), `#/pages/sell_details/sell_details?id=${id}`);
    await expect.poll(() => screenOf(page)).toBe('pages/sell_details/sell_details');
    const edit = topScreen(page);
    // The stored values arrive after the screen does. The single reads further down depend on this
    // wait and those that follow it.
    await expect.poll(() => edit.getByLabel('商品标题').inputValue()).toBe(title);
    await expect.poll(() => page.title()).toBe('修改商品');
    await edit.getByText('苹果QQ区').waitFor();
    await edit.getByText(servers[1].name).waitFor();
    await edit.getByText('钻石', { exact: true }).waitFor();
    await edit.getByText('影刃刺客/').waitFor();
    expect(await edit.getByLabel('皮肤数量').inputValue()).toBe('66');
    expect(await edit.getByLabel('账号密码').inputValue()).toBe('old-secret');
    expect(await edit.getByRole('button', { name: '客服帮助截图' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const choice = (row: string) =>
      edit.getByRole('radiogroup', { name: row }).getByRole('radio', { checked: true });
    await expect.poll(() => choice('交易保障合同').innerText()).toBe('否');
    await expect.poll(() => choice('是否支持砍价').innerText()).toBe('是');
    await settled(page);
    await screenshot(page, 'sell-edit-mode');

    const changed = `${title}（已修改）`;
    await edit.getByLabel('商品标题').fill(changed);
    await edit.getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => toastText(page)).toBe('修改成功!');
    await expect.poll(() => screenOf(page), { timeout: 6000 }).toBe('pages/mysell/mysell');
    const stored = await storedListing(id, token);
    // Saving sends the refused listing back to review, state 2, under the same id. Pictures and
    // heroes must survive although just the title was touched.
    expect(stored).toMatchObject({ title: changed, state: 2, images: picture, roles: String(hero.id) });
    expect(stored.property).toEqual(expect.arrayContaining([{ key: 'rank', value: String(rank.id) }]));
    expect(page.errors).toEqual([]);
  });

  it('tells the seller about a text file, a failed upload and an empty save, keeping what was typed', async () => {
    const page = await openPhone(stack, 'pages/sell/sell');
    await page.waitForLoadState('networkidle');
    await signIn(stack, page, seller);
    await openPublishForm(page, 1);
    const form = topScreen(page);
    await form.getByLabel('商品标题').fill('只写了标题');
    // With the title alone filled in, the message names the rank as the field to complete.
    await form.getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => toastText(page)).toBe('请填写段位!');

    const input = form.getByLabel('上传截图');
    await input.setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('账号: abc\n'),
    });
    await expect.poll(() => toastText(page)).toBe('所选文件不是图片,请选择图片');
    expect(await form.locator('.van-uploader__preview').count()).toBe(0);

    // The reply has HTTP status 200, the default of fulfill, and reports the failure as code 500
    // in its body, so the app has to look at the body to notice it.
    await page.route('**/api/upload/dm', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, message: '图片存储已满!' }),
      }),
    );
    await input.setInputFiles(png('shot.png'));
    await expect.poll(() => toastText(page)).toBe('1张图片上传失败：图片存储已满!');
    const retry = form.getByRole('button', { name: /上传失败/ });
    await retry.waitFor();
    await retry.scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'sell-upload-failed');
    // Must come before the retry, which would otherwise get the same refusal again.
    await page.unroute('**/api/upload/dm');
    await retry.click();
    await expect.poll(() => toastText(page)).toBe('图片上传成功');
    await expect.poll(() => retry.count()).toBe(0);

    const photo = oversizedPhoto();
    // Guards the setup: a smaller file would be no proof that the app shrinks large photos.
    expect(photo.length).toBeGreaterThan(10 * 1024 * 1024);
    await input.setInputFiles({ name: 'IMG_2024.png', mimeType: 'image/png', buffer: photo });
    // This wording differs from the retry's 图片上传成功, so a leftover toast cannot satisfy the check.
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('图片全部上传成功');
    const tiles = form.locator('.van-uploader__preview img');
    // The retried picture and the photo; the text file left no tile.
    await expect.poll(() => tiles.count()).toBe(2);
    // Redrawn on the phone as a JPEG small enough for the service, which stores it by its bytes.
    await expect.poll(() => tiles.nth(1).getAttribute('src')).toMatch(/\/api\/files\/u[0-9a-f]+\.jpg$/);

    expect(await form.getByLabel('商品标题').inputValue()).toBe('只写了标题');
    expect(page.errors).toEqual([]);
  });
});
