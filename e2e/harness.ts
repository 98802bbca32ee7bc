import { execFile, execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildServer } from '../server/app';
import { createCapturingSmsSender } from '../server/sms';

const root = resolve(import.meta.dirname, '..');
export const screenshotDir = join(root, 'e2e', 'screenshots');

export const phoneViewport = { width: 390, height: 844 };

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Stack {
  /** The app's home address, e.g. http://127.0.0.1:PORT/m/ */
  appUrl: string;
  /** The service's base address, e.g. http://127.0.0.1:PORT/api */
  apiUrl: string;
  sms: ReturnType<typeof createCapturingSmsSender>;
  browser: Browser;
  /** The service's data folder: its database, for records no operation creates (a notice). */
  dataDir: string;
  /** Runs a staff command (`npm run admin -- …`) on this stack's database; resolves its printed lines. */
  admin(...args: string[]): Promise<string[]>;
  /** The same, for a command that reads a line from standard input (the password of `staff-add`). */
  adminWithInput(input: string, ...args: string[]): Promise<string[]>;
  /** The staff console's address, e.g. http://127.0.0.1:PORT/admin/ */
  consoleUrl: string;
  close(): Promise<void>;
}

const runFile = promisify(execFile);

/** The staff command line as staff run it, in its own process on the stack's data folder. */
async function runAdmin(dataDir: string, args: string[], input = '', holdDays?: number): Promise<string[]> {
  const hold = holdDays === undefined ? {} : { SETTLEMENT_HOLD_DAYS: String(holdDays) };
  const running = runFile(process.execPath, ['--import', 'tsx', join(root, 'server/admin/cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', ...hold },
  });
  running.child.stdin?.end(input);
  const { stdout } = await running;
  return stdout.split('\n').filter(Boolean);
}

/**
 * The stack the tests of one file share: started before the file's other set-up, closed after its last
 * test. Use it inside tests and hooks; while the file is being collected it is not there yet.
 */
export function sharedStack(options: StackOptions = {}): Stack {
  let started: Stack | undefined;
  beforeAll(async () => {
    started = await startStack(options);
  });
  afterAll(async () => {
    await started?.close();
  });
  return new Proxy({} as Stack, {
    get(_, key) {
      if (!started) throw new Error('the stack starts before the tests: read it inside a test or hook');
      return Reflect.get(started, key) as unknown;
    },
  });
}

export interface StackOptions {
  appDir?: string;
  /** Days a sale's proceeds are held, for the service and the staff's command line alike (default 7). */
  settlementHoldDays?: number;
}

/** Starts the service on a fresh database with the built app (or the one in `appDir`), and a headless Chromium. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const appDir = options.appDir ?? process.env.E2E_APP_DIR ?? join(root, 'dist');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('Build the app first: npm run build');
  const consoleDir = join(root, 'dist-admin');
  if (!existsSync(join(consoleDir, 'index.html'))) throw new Error('Build the console first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'varentu-e2e-'));
  const sms = createCapturingSmsSender();
  // One browser road sends many requests from one address; the limit is tested in the service's own tests.
  const holdDays = options.settlementHoldDays;
  const server = await buildServer({
    dataDir,
    appDir,
    consoleDir,
    smsSender: sms,
    rateLimitPerMinute: 0,
    tradeRules: holdDays === undefined ? {} : { settlementHoldMs: holdDays * 24 * 60 * 60 * 1000 },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    appUrl: `http://127.0.0.1:${port}/m/`,
    apiUrl: `http://127.0.0.1:${port}/api`,
    sms,
    browser,
    dataDir,
    admin: (...args) => runAdmin(dataDir, args, '', holdDays),
    adminWithInput: (input, ...args) => runAdmin(dataDir, args, input, holdDays),
    consoleUrl: `http://127.0.0.1:${port}/admin/`,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const policyViolations: string[] = [];

/** Content Security Policy violations the browser reported since the last call (the e2e setup fails on any). */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

const accessibilityProblems: string[] = [];

/** Serious or critical accessibility violations found since the last call (the e2e setup fails on any). */
export function takeAccessibilityProblems(): string[] {
  return accessibilityProblems.splice(0);
}

/** The pages tests opened and have not closed: the e2e setup checks the screen each ends on. */
export const openPages = new Set<Page>();

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/**
 * Runs axe-core on what the page shows now and keeps each serious or critical violation, named with the
 * screen it was found on. Taking a screenshot runs it too, and so does the end of every test.
 */
export async function checkAccessibility(page: Page): Promise<string[]> {
  if (page.isClosed()) return [];
  // A toast or a popup fading in would be judged by its colours halfway through.
  await animationsDone(page);
  await page.waitForFunction(() => 'axe' in window);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }
    ).axe;
    // What is fading in or out is judged once it stands still, in a later check.
    const moving = [['[class*="-enter-active"]'], ['[class*="-leave-active"]']];
    const results = (await axe.run({ exclude: moving }, { resultTypes: ['violations'] })) as {
      violations: unknown[];
    };
    const screen = document
      .querySelector('[role="main"]:not([style*="display: none"])')
      ?.getAttribute('data-screen');
    return { screen: screen ?? location.hash, violations: results.violations };
  });
  const problems = (found.violations as AxeViolation[])
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${found.screen}: ${violation.id} (${violation.impact}) ${violation.help} — ${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
  accessibilityProblems.push(...problems);
  return problems;
}

export interface PhonePage extends Page {
  /** Errors the page threw or logged; a road that ends with any has a fault. */
  errors: string[];
}

function watchPage(page: PhonePage): PhonePage {
  openPages.add(page);
  page.on('close', () => openPages.delete(page));
  page.errors = [];
  page.on('pageerror', (error) => page.errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') page.errors.push(message.text());
  });
  return page;
}

async function watchContext(context: BrowserContext): Promise<void> {
  // Every page of the context, popups included: the browser logs each refused load or inline piece.
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyViolations.push(message.text());
  });
  // Loaded by the browser driver itself, so the pages' policy (no outside script) does not refuse it.
  await context.addInitScript({ path: axeSource });
}

export const desktopViewport = { width: 1280, height: 800 };

/** A desktop browser page at a full address. */
export async function openDesktop(stack: Stack, url: string): Promise<PhonePage> {
  const context = await stack.browser.newContext({ viewport: desktopViewport, locale: 'zh-CN' });
  await watchContext(context);
  const page = watchPage((await context.newPage()) as PhonePage);
  await page.goto(url);
  return page;
}

/** A desktop browser page on the staff console, optionally at one of its addresses ("listings"). */
export function openConsole(stack: Stack, address = ''): Promise<PhonePage> {
  return openDesktop(stack, stack.consoleUrl + (address ? `#/${address}` : ''));
}

/** What a phone's browser calls itself: the web site's redirect tells phones by it. */
export const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * A new phone-sized page, optionally opened at a screen address ("pages/list/list?gameId=1"). The app's
 * service worker stays out unless a test of it allows it: other roads see every request the app sends.
 */
export async function openPhone(
  stack: Stack,
  address = '',
  options: { serviceWorkers?: 'allow' | 'block'; userAgent?: string } = {},
): Promise<PhonePage> {
  const context = await stack.browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'block',
    userAgent: options.userAgent,
  });
  await watchContext(context);
  const page = watchPage((await context.newPage()) as PhonePage);
  await page.goto(stack.appUrl + (address ? `#/${address.replace(/^\/+/, '')}` : ''));
  return page;
}

/** Signs a page in as a user by storing a session token taken from the service. */
export async function signIn(
  stack: Stack,
  page: Page,
  phone: string,
  password = 'demo1234',
): Promise<string> {
  const response = await fetch(`${stack.apiUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      phone,
      password,
      cid: '',
      code: String(Date.now()),
      isShow: String(Date.now()),
    }),
  });
  const envelope = (await response.json()) as { code: number; data?: { token?: string } };
  const token = envelope.data?.token;
  if (envelope.code !== 200 || !token) throw new Error(`Sign-in of ${phone} failed`);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), ['token', token]);
  return token;
}

/** Calls a service operation directly, as the app would. */
export async function callService<T = unknown>(
  stack: Stack,
  path: string,
  params: Record<string, string | number> = {},
  token = '',
  method: 'GET' | 'POST' = 'POST',
): Promise<{ code: number; message: string; data?: T }> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const url =
    method === 'GET'
      ? `${stack.apiUrl}${path}${path.includes('?') ? '&' : '?'}${body}`
      : `${stack.apiUrl}${path}`;
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: method === 'POST' ? body : undefined,
  });
  return (await response.json()) as { code: number; message: string; data?: T };
}

export async function screenshot(page: Page, name: string, fullPage = false): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage });
  await checkAccessibility(page);
}

/** The screen on top of the stack: the one main landmark shown (covered screens stay in the page, hidden). */
export function topScreen(page: Page) {
  return page.getByRole('main');
}

/** The address of the screen on top, as the screen host marks it. */
export function shownScreen(page: Page): Promise<string | null> {
  return topScreen(page).getAttribute('data-screen');
}

/** Every screen on the stack, the covered ones too. */
export function stackedScreens(page: Page) {
  return page.getByRole('main', { includeHidden: true });
}

/** The loading cover of the screen on top, while it shows. */
export function loadingCover(page: Page) {
  return topScreen(page).getByRole('status');
}

/** Waits until an element shows exactly this text (or one matching the pattern), such as a toast. */
export async function waitForText(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

/**
 * The toasts and notification bars showing. Vant renders them as unnamed dialogs, so only their classes
 * tell them from the app's own dialogs; to wait for one message, look for its text instead.
 */
export function shownMessages(page: Page) {
  return page.locator('.van-toast:visible, .van-notify:visible');
}

/** Resolves after `frames` painted frames: events queued before then, and what they started, have run. */
export async function afterFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => {
          if (left === 0) resolve();
          else requestAnimationFrame(() => step(left - 1));
        };
        step(count);
      }),
    frames,
  );
}

/**
 * Resolves once no transition or finite animation runs, for a screenshot of a still screen. A transition
 * starts a frame or two after its element appears, hence the frames first.
 */
export async function animationsDone(page: Page, timeout = 5000): Promise<void> {
  await afterFrames(page, 3);
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        ),
    undefined,
    { polling: 'raf', timeout },
  );
}

/**
 * Waits until the page stands still, as a user would see it once everything arrived: no loading cover,
 * spinner, toast or notification bar (a toast stays up for two seconds), the pictures in view loaded,
 * the fonts in, and no transition running. Popups that are open stay open.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      async () =>
        (await loadingCover(page).count()) +
        (await shownMessages(page).count()) +
        // Vant's spinners (a list's next page, a button's running mark) have no role of their own.
        (await page.locator('.van-loading:visible').count()),
      { timeout: 8000 },
    )
    .toBe(0);
  await page.waitForFunction(
    () =>
      [...document.images]
        .filter((image) => {
          const box = image.getBoundingClientRect();
          return (
            box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
          );
        })
        .every((image) => image.complete),
    undefined,
    { timeout: 8000 },
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await animationsDone(page);
}

export function cleanScreenshots(): void {
  rmSync(screenshotDir, { recursive: true, force: true });
}
