/*
 * Opens the customer-service popup on the home screen, has the contact it shows verified, and
 * checks that the answer appears in the popup itself. A second opening must then start without the
 * earlier result. Both rounds go through openChatContact, which leaves the popup open for the
 * test.
 */
import { describe, expect, it } from 'vitest';
import { animationsDone, openPhone, screenshot, sharedStack, topScreen, type PhonePage } from './harness';

const stack = sharedStack();

/** Opens the customer-service popup from the home screen until it hands out a chat contact (not a link). */
async function openChatContact(page: PhonePage) {
  const dialog = page.getByRole('dialog', { name: '联系客服' });
  const link = topScreen(page)
    .getByRole('navigation', { name: '快捷入口' })
    .getByRole('button', { name: '联系客服' });
  // The popup may hand out a link instead, so it is closed and opened again, up to 20 times, until
  // the copy button of a chat contact is there.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await link.click();
    await dialog.waitFor();
    if (await dialog.getByRole('button', { name: '点击复制' }).count()) return dialog;
    await page.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }
  throw new Error('the popup handed out no chat contact');
}

describe('verifying the contact in the customer-service popup', () => {
  it('asks about the very contact shown and says it is genuine, in place', async () => {
    const page = await openPhone(stack);
    await topScreen(page).getByRole('navigation', { name: '快捷入口' }).waitFor();
    const dialog = await openChatContact(page);
    // Listening starts before the tap, so the request cannot slip by.
    const asked = page.waitForRequest((request) => request.url().includes('/api/game/serve/check'));
    await dialog.getByRole('button', { name: '验证' }).click();
    // The query names the very contact the popup shows.
    const account = new URL((await asked).url()).searchParams.get('account') ?? '';
    expect(['800800001', 'varentu_kf01', 'varentu_kf02']).toContain(account);
    expect(await dialog.getByText(account, { exact: true }).isVisible()).toBe(true);
    const result = dialog.getByRole('status');
    await expect.poll(async () => (await result.innerText()).trim()).toBe('该账号为真实客服账号!');
    // Once answered, the contact cannot be verified a second time.
    expect(await dialog.getByRole('button', { name: '验证' }).count()).toBe(0);
    await animationsDone(page);
    await screenshot(page, 'service-verified');

    // The next contact handed out starts unchecked.
    await page.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The earlier dialog locator is looked up anew on each use, so it also fits the reopened
    // popup.
    await openChatContact(page);
    expect(await dialog.getByRole('status').count()).toBe(0);
    expect(await dialog.getByRole('button', { name: '验证' }).isVisible()).toBe(true);
    await animationsDone(page);
    await screenshot(page, 'service-unverified');
    expect(page.errors).toEqual([]);
  });
});
