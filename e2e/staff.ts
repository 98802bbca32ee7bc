import type { Page } from 'playwright-core';

/** Signs a member of staff in on the console's own sign-in page, and waits for the work queues. */
export async function signInStaff(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('登录名').fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '工作队列' }).waitFor();
}
