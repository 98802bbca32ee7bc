/*
 * Writes notices straight into the stack's database, then reads them on the phone as a user would.
 * One test opens a notice far down the list and checks that the way back restores the scroll
 * position; the other opens a notice full of active markup and checks that its text shows while
 * none of its scripts run. Both start from openMessagesTab and depend on the notices that
 * beforeAll inserts once.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';
import {
  openPhone,
  screenshot,
  settled,
  sharedStack,
  takePolicyViolations,
  topScreen,
  type PhonePage,
} from './harness';

const stack = sharedStack();

const day = 24 * 60 * 60 * 1000;
const hostileTitle = '领取新人礼包';
/**
 * Each piece tries another way to run a script: a failing picture, a script element, a link
 * address and a hover. Each would leave its own word in window.__ran, so a failure tells which one
 * ran. The plain text between them gives the test something to find and click.
 */
const hostileMarkup = [
  '<p>点击下方链接即可领取。</p>',
  `<img src="missing-picture.png" onerror="window.__ran='img';alert('img')">`,
  `<script>window.__ran='script';alert('script')</script>`,
  `<a href="javascript:window.__ran='link';alert('link')">立即领取</a>`,
  `<div onmouseover="window.__ran='hover'">活动说明</div>`,
].join('');
/**
 * The number stands in both title and content, so a card and its detail can be told from the other
 * weeks.
 */
const weekly = (n: number) => ({
  title: `平台周报第${n}期`,
  content: `<p>本周平台成交<strong>第${n}期</strong>精选账号,感谢各位玩家的支持。</p>`,
});

/** Notices no operation creates: weekly ones deep down the list and, on top, one with hostile markup. */
async function publishNotices(): Promise<void> {
  const { db, close } = await openDatabase({ dataDir: stack.dataDir });
  const now = Date.now();
  try {
    // The dates fix the order of the list. The first weekly notice is 42 days old and the twelfth
    // 31, so higher numbers stand further up, and the notice one minute old comes before them all.
    await db
      .insertInto('notices')
      .values([
        { title: hostileTitle, content: hostileMarkup, kind: 2, state: 1, published_at: now - 60_000 },
        ...Array.from({ length: 12 }, (_, i) => ({
          ...weekly(i + 1),
          kind: 1,
          state: 1,
          published_at: now - (30 + 12 - i) * day,
        })),
      ])
      .execute();
  } finally {
    await close();
  }
}

beforeAll(async () => {
  await publishNotices();
});

const screenOf = (page: PhonePage) => topScreen(page).getAttribute('data-screen');
/**
 * Matches the beginning only, because the button's name goes on after the title with other text of
 * the card.
 */
const noticeCard = (page: PhonePage, title: string) =>
  topScreen(page).getByRole('button', { name: new RegExp(`^${title}`) });

async function openMessagesTab(): Promise<PhonePage> {
  const page = await openPhone(stack);
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '消息' }).click();
  await expect.poll(() => screenOf(page)).toBe('pages/message/message');
  // The newest notice stands for the whole list: once it is drawn, the notices have been loaded.
  await noticeCard(page, hostileTitle).waitFor();
  return page;
}

describe('notices', () => {
  it('opens a notice from the messages tab and comes back to the same place', async () => {
    const page = await openMessagesTab();
    const screen = topScreen(page);
    await expect.poll(() => screen.getByRole('heading', { name: '消息通知' }).isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'messages-tab');

    // The third week is 40 days old, with only two of the inserted notices below it, so reaching
    // it takes real scrolling.
    const deep = weekly(3);
    const card = noticeCard(page, deep.title);
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => card.innerText()).toContain(`本周平台成交第3期精选账号`);
    const place = await page.evaluate(() => window.scrollY);
    // Without this the later comparison would prove nothing, as a page that never scrolled also
    // returns to 0.
    expect(place).toBeGreaterThan(300);

    await card.click();
    await expect.poll(() => screenOf(page)).toBe('pages/msg/msg');
    const detail = topScreen(page);
    await expect.poll(() => detail.getByRole('heading', { name: deep.title }).isVisible()).toBe(true);
    await expect.poll(() => detail.locator('.rich-text strong').innerText()).toBe('第3期');
    await expect(detail.getByText('消息详情').isVisible()).resolves.toBe(true);
    await settled(page);
    await screenshot(page, 'notice-detail');

    // Listens before the tap, because the list may be requested and answered before the screen
    // change is seen.
    const reloaded = page.waitForResponse((response) => response.url().includes('/api/global/notice?'));
    await detail.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => screenOf(page)).toBe('pages/message/message');
    // The position is compared only after the fresh list has arrived, since redrawing the list
    // could move it.
    await reloaded;
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(place);
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(page.errors).toEqual([]);
  });

  it('shows a notice with hostile markup without running any of it', async () => {
    const page = await openMessagesTab();
    const dialogs: string[] = [];
    const popups: string[] = [];
    // Attached before the notice is opened, so a dialog raised while it is drawn is recorded too.
    // It is dismissed because an open dialog would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.context().on('page', (opened) => popups.push(opened.url()));

    await noticeCard(page, hostileTitle).click();
    await expect.poll(() => screenOf(page)).toBe('pages/msg/msg');
    const detail = topScreen(page);
    await detail.getByText('点击下方链接即可领取。').waitFor();
    const link = detail.getByText('立即领取');
    expect(await link.evaluate((element) => element.tagName)).toBe('A');
    // The link keeps its element and text but has lost its address, so the click below has nothing
    // to follow.
    expect(await link.getAttribute('href')).toBeNull();
    expect(
      await detail.locator('.rich-text [onerror], .rich-text [onmouseover], .rich-text script').count(),
    ).toBe(0);

    // The click and the hover set off the two pieces that need the user. The checks come after the
    // page has settled, so that late effects are counted.
    const address = page.url();
    await link.click();
    await detail.getByText('活动说明').hover();
    await settled(page);
    await screenshot(page, 'notice-hostile');

    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    expect(page.url()).toBe(address);
    expect(await screenOf(page)).toBe('pages/msg/msg');
    // The picture itself may fail to load; nothing else may go wrong.
    expect(
      page.errors.filter(
        (error) => !error.includes('Failed to load resource') && !error.includes('Content Security Policy'),
      ),
    ).toEqual([]);
    // Chromium reports the handlers it meets while the sanitiser parses the markup (in a document of its
    // own, which shares the page's policy); the policy refuses them there too, and nothing else is refused.
    const refused = takePolicyViolations();
    // Checked first, because the test of every violation would also pass on an empty list.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((violation) => violation.includes('inline event handler'))).toBe(true);
  });
});
