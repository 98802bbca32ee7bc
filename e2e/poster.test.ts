/*
 * Fills in the poster form in the phone app and checks the picture the browser downloads, from its
 * file name to the size in its header. The tests also cover when the drawing font is fetched, what
 * happens while choices are missing, and a separate screen that shows a drawn picture. Events such
 * as downloads and font requests are listened for before the action that may cause them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  openPhone,
  screenshot,
  screenshotDir,
  settled,
  sharedStack,
  topScreen,
  type PhonePage,
} from './harness';

const stack = sharedStack();

const screenOf = (page: PhonePage) => topScreen(page).getAttribute('data-screen');
const toastText = (page: PhonePage) => page.locator('.van-toast:visible').innerText();

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // The first byte of a PNG is not text, so the letters are read from the second to the fourth.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The size follows 8 bytes of signature and 8 of chunk length and type: width at 16, height at
  // 20, both with the high byte first.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('one-click poster', () => {
  it('draws the chosen account data into a 1918 px PNG downloaded under the app name and the time', async () => {
    const page = await openPhone(stack, 'pages/zt/zt');
    const fontRequests: string[] = [];
    // Counts requests from here on, matching only the font files whose names begin with "ha-".
    page.on('request', (request) => {
      if (/\/ha-[\w-]+\.woff2$/.test(request.url())) fontRequests.push(request.url());
    });
    const entry = topScreen(page);
    await entry.getByText('永劫无间').waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'poster-entry');
    // Checked after the network has gone quiet: the entry screen must not fetch the font, which is
    // wanted only by the form.
    expect(fontRequests).toEqual([]);

    await entry.getByRole('button', { name: '立即作图' }).click();
    await expect.poll(() => screenOf(page)).toBe('pages/zt/yjwj');
    const form = topScreen(page);
    await form.getByRole('radio', { name: '苹果服' }).click();
    await form
      .getByRole('radiogroup', { name: '请选择机甲等级' })
      .getByRole('radio', { name: '41-60级' })
      .click();
    await form
      .getByRole('radiogroup', { name: '请选择战令' })
      .getByRole('radio', { name: '豪华战令' })
      .click();
    await form.getByRole('textbox', { name: '请输入UID' }).fill('UID-778899');
    await form.getByRole('textbox', { name: '请输入机甲数量' }).fill('12');
    for (const name of ['雷霆', '苍狼', '天穹', '凌霜', '夜枭'])
      await form.getByRole('button', { name }).click();
    // All five stay pressed together, so choosing one does not release another.
    await expect.poll(() => form.getByRole('button', { pressed: true }).count()).toBe(5);
    // Waits until the font can draw these characters, as a canvas does not wait for a font and
    // would use another one.
    await expect.poll(() => page.evaluate(() => document.fonts.check('500 38px ha', '游戏区服'))).toBe(true);
    expect(fontRequests).toHaveLength(1);
    await screenshot(page, 'poster-form', true);

    // The wait starts before the tap, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await form.getByRole('button', { name: '一键作图生成' }).click();
    const saved = await download;
    // The thirteen digits are a time in milliseconds, which is also why the second poster gets
    // another name.
    expect(saved.suggestedFilename()).toMatch(/^Varentu游\d{13}\.png$/);
    await expect.poll(() => toastText(page)).toBe('生成成功!');
    const file = join(screenshotDir, 'poster-drawn.png');
    await saved.saveAs(file);
    expect(pngSize(readFileSync(file))).toEqual([1918, 1078]);

    // A second tap draws and saves a new poster.
    await settled(page);
    const again = page.waitForEvent('download');
    await form.getByRole('button', { name: '一键作图生成' }).click();
    expect((await again).suggestedFilename()).not.toBe(saved.suggestedFilename());
    expect(page.errors).toEqual([]);
  });

  it('stops with the first missing choice and draws nothing', async () => {
    const page = await openPhone(stack, 'pages/zt/yjwj');
    const form = topScreen(page);
    await form.getByRole('radio', { name: '安卓服' }).waitFor();
    // Counts downloads over both attempts and is read after the second message.
    let downloads = 0;
    page.on('download', () => downloads++);
    await form.getByRole('button', { name: '一键作图生成' }).click();
    await expect.poll(() => toastText(page)).toBe('请先选择游戏区服');
    // With the first choice made, the next attempt must stop at the following one, so the choices
    // are checked in order.
    await form.getByRole('radio', { name: '安卓服' }).click();
    await form.getByRole('button', { name: '一键作图生成' }).click();
    await expect.poll(() => toastText(page)).toBe('请先选择机甲等级');
    expect(downloads).toBe(0);
  });

  it('shows the picture of the drawing test screen', async () => {
    const page = await openPhone(stack, 'pages/plotting/plotting');
    const picture = topScreen(page).getByRole('img', { name: '绘制结果' });
    await picture.waitFor();
    // The natural width is 0 until the picture has loaded, so it is polled and not read once.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(710);
    await screenshot(page, 'plotting');
    expect(page.errors).toEqual([]);
  });
});
