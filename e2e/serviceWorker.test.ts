import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  animationsDone,
  openPhone,
  screenshot,
  sharedStack,
  shownScreen,
  startStack,
  topScreen,
  waitForText,
  type PhonePage,
} from './harness';

const builtApp = resolve(import.meta.dirname, '..', 'dist');

const stack = sharedStack();

/** The files the built service worker keeps, as its build wrote them. */
function keptFiles(appDir = builtApp): string[] {
  const list = /const precacheFiles = (\[.*?\]);/.exec(readFileSync(join(appDir, 'sw.js'), 'utf8'));
  if (!list) throw new Error('the service worker holds no file list');
  return JSON.parse(list[1]) as string[];
}

/** Waits until the app's service worker has kept its build and controls the page. */
async function controlled(page: PhonePage): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The builds whose files the browser keeps for the app. */
function keptBuilds(page: PhonePage): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('varentu-')));
}

describe('the service worker', () => {
  it('keeps the page and every script, style sheet and font of the build', () => {
    const kept = new Set(keptFiles());
    const built = readdirSync(join(builtApp, 'assets'))
      .filter((file) => /\.(js|css|woff2)$/.test(file))
      .map((file) => `assets/${file}`);
    expect(built.length).toBeGreaterThan(40);
    expect(built.filter((file) => !kept.has(file))).toEqual([]);
    expect(kept.has('index.html')).toBe(true);
    expect(kept.has('static/home/avatar.svg')).toBe(true);
    // Not itself, nor the compressed copies or sources (a hashed name may well end in "sw.js").
    expect([...kept].filter((file) => file === 'sw.js' || /\.(br|gz|ts)$/.test(file))).toEqual([]);
  });

  it('opens a screen tapped without a network, and starts the app without one', async () => {
    const page = await openPhone(stack, '', { serviceWorkers: 'allow' });
    await topScreen(page).getByPlaceholder('搜一搜吧~').waitFor();
    await controlled(page);
    await page.context().setOffline(true);

    // The verification screen's code was never fetched: the worker has it.
    await topScreen(page).getByRole('button', { name: '验证查询' }).click();
    await expect.poll(() => shownScreen(page)).toBe('pages/verify/verify');
    await expect.poll(() => page.title()).toBe('验证查询');
    expect(page.errors).toEqual([]);

    await page.reload();
    await expect.poll(() => shownScreen(page)).toBe('pages/verify/verify');
    await page.goto(stack.appUrl);
    await topScreen(page).getByPlaceholder('搜一搜吧~').waitFor();
    await waitForText(page, '当前网络不可用，请检查你的网络设置');
    await animationsDone(page);
    await screenshot(page, 'offline-home');
    await page.context().setOffline(false);
  });

  it('offers a newer build in the update prompt, later again, and runs it once accepted', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'varentu-app-'));
    cpSync(builtApp, appDir, { recursive: true });
    const publishing = await startStack({ appDir });
    try {
      const page = await openPhone(publishing, '', { serviceWorkers: 'allow' });
      await controlled(page);
      const [firstBuild] = await keptBuilds(page);
      expect(firstBuild).toMatch(/^varentu-\w+$/);
      expect(await page.getByRole('dialog', { name: '发现新版本' }).count()).toBe(0);

      // A new build is published: the same files under a new worker.
      const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
      rmSync(join(appDir, 'sw.js.br'), { force: true });
      rmSync(join(appDir, 'sw.js.gz'), { force: true });
      writeFileSync(
        join(appDir, 'sw.js'),
        worker.replace(/const buildId = '\w+';/, "const buildId = 'next';"),
      );

      await page.reload();
      const prompt = page.getByRole('dialog', { name: '发现新版本' });
      await prompt.waitFor();
      await animationsDone(page);
      await screenshot(page, 'update-prompt');
      await prompt.getByRole('button', { name: '稍后' }).click();
      await prompt.waitFor({ state: 'hidden' });
      // Until the user accepts, the app runs on its own build, and the next start asks again.
      expect((await keptBuilds(page)).sort()).toEqual([firstBuild, 'varentu-next'].sort());
      await page.reload();
      await prompt.waitFor();

      await prompt.getByRole('button', { name: '立即更新' }).click();
      await expect.poll(() => keptBuilds(page)).toEqual(['varentu-next']);
      await topScreen(page).getByPlaceholder('搜一搜吧~').waitFor();
      expect(await prompt.count()).toBe(0);
      expect(page.errors).toEqual([]);
    } finally {
      await publishing.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
