/**
 * The app's benchmark (`npm run bench:app`, after the build it runs first): the local service on a fresh
 * database in its own process, then per screen the JS and CSS its first load fetches (gzip bytes) and
 * Lighthouse's mobile figures (medians of `--runs`, 3 by default), each against its budget; then a feed
 * scrolled to 1 000 goods at 4× CPU slowdown. Chromium from CHROME_PATH (default /usr/bin/chromium).
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { gzipSync, constants } from 'node:zlib';
import SQLite from 'better-sqlite3';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import {
  detailsAddress,
  listAddress,
  plainLoginAddress,
  sellDetailsAddress,
  userCentreAddress,
} from '../app/core/addresses';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'dist');
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    'feed-goods': { type: 'string', default: '1000' },
    /** "screens" or "feed": one part of the benchmark only. */
    only: { type: 'string' },
    /** Screens to measure by a part of their name ("publish"), all by default. */
    screen: { type: 'string', multiple: true },
    /** A folder to keep each Lighthouse report in (JSON), to read what a figure waited on. */
    reports: { type: 'string' },
  },
});
const runs = Math.max(1, Number(options.runs));
const feedGoods = Math.max(10, Number(options['feed-goods']));

interface Screen {
  name: string;
  address: string;
  /** Opened by a user signed in (a session token stored) rather than by a first visitor. */
  signedIn?: boolean;
  /** The budget of its JS: the whole first load (`all`) or the screen's own chunks beyond the shell. */
  js: { of: 'all' | 'own'; kb: number }[];
}

const entryBudget = [{ of: 'all' as const, kb: 80 }];
const screens: Screen[] = [
  { name: 'home', address: '', js: [{ of: 'all', kb: 50 }] },
  { name: 'goods list', address: listAddress({ gameId: 1 }), js: entryBudget },
  { name: 'goods detail', address: detailsAddress(1), js: entryBudget },
  { name: 'login', address: plainLoginAddress, js: entryBudget },
  { name: 'user centre, signed in', address: userCentreAddress, signedIn: true, js: entryBudget },
  {
    name: 'publish form, signed in',
    address: sellDetailsAddress({ gameId: 1 }),
    signedIn: true,
    js: entryBudget,
  },
  { name: 'publish form, signed out', address: sellDetailsAddress({ gameId: 1 }), js: entryBudget },
];

const budgets = { score: 98, lcpMs: 1800, tbtMs: 50, cls: 0.02, accessibility: 100 };

// ---------------------------------------------------------------------------------------------------
// The service

interface Service {
  origin: string;
  dataDir: string;
  stop(): void;
}

/**
 * Starts the service in a child process and resolves once it has told its port. The data directory
 * is new on each start, and `stop` removes it; `fillGame` opens the database inside it directly.
 */
async function startService(): Promise<Service> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('Build the app first: npx vite build');
  const dataDir = mkdtempSync(join(tmpdir(), 'varentu-bench-app-'));
  const child: ChildProcess = fork(join(root, 'scripts/benchAppService.ts'), [dataDir, appDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Whichever comes first settles the promise: the port message, or an exit that would otherwise
  // leave the benchmark waiting. An exit after the port has arrived changes nothing here.
  const port = await new Promise<number>((done, fail) => {
    child.once('message', (message: { port: number }) => done(message.port));
    child.once('exit', (code) => fail(new Error(`the service stopped (${code})`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    dataDir,
    stop() {
      child.disconnect();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Bytes of the first load

const gzipBytes = (file: string) =>
  gzipSync(readFileSync(file), { level: constants.Z_BEST_COMPRESSION }).length;

/** The files every screen starts with: the page's own style sheet and the app's script its chooser starts. */
function shellFiles(): Set<string> {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  return new Set(
    [...page.matchAll(/href="\.\/(assets\/[^"]+\.css)"|"\.\/(assets\/app-[\w-]+\.js)"/g)].map(
      (m) => m[1] ?? m[2],
    ),
  );
}

interface Bytes {
  js: number;
  css: number;
  ownJs: number;
}

/** Gzip bytes of the built JS and CSS a page fetched, from the addresses Lighthouse saw. */
function firstLoadBytes(urls: string[], shell: Set<string>): Bytes {
  const bytes = { js: 0, css: 0, ownJs: 0 };
  // The set counts a file once even if the page asked for it several times.
  for (const url of new Set(urls)) {
    // For a path `/m/assets/list.js`, group 1 is `assets/list.js`, which is also the place under
    // the build directory, and group 2 is `js`. Pages, pictures and API calls do not match and are
    // skipped.
    const path = /\/m\/(assets\/[^?#]+\.(js|css))$/.exec(new URL(url).pathname);
    if (!path) continue;
    // Measured on the built file at the highest compression level, so the figure does not depend
    // on how the service sends it.
    const size = gzipBytes(join(appDir, path[1]));
    if (path[2] === 'css') bytes.css += size;
    else {
      bytes.js += size;
      if (!shell.has(path[1])) bytes.ownJs += size;
    }
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------------
// Lighthouse

/** A headless Chromium with a fresh profile, reachable on its debugging port. */
async function startChrome(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'varentu-lighthouse-'));
  const child = spawn(
    chromePath,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Root has no sandbox to drop into (a container); the browser visits only this machine's service.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    // A group of its own: its helper processes end with it.
    { stdio: 'ignore', detached: true },
  );
  const portFile = join(profile, 'DevToolsActivePort');
  for (
    let waited = 0;
    !existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n');
    waited += 50
  ) {
    if (waited > 20000) throw new Error(`Chromium at ${chromePath} did not start`);
    await delay(50);
  }
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  const exited = new Promise((done) =>
    child.exitCode === null ? child.once('exit', done) : done(undefined),
  );
  return {
    port,
    async close() {
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

interface Figures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  accessibility: number;
  urls: string[];
}

/** A session token of the verified demo user, from the service's login. */
async function demoToken(origin: string): Promise<string> {
  const response = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      phone: '13800000001',
      password: 'demo1234',
      cid: '',
      code: String(Date.now()),
      isShow: String(Date.now()),
    }),
  });
  const answer = (await response.json()) as { data?: { token?: string } };
  if (!answer.data?.token) throw new Error('the demo user could not sign in');
  return answer.data.token;
}

/** Stores the session token in the fresh browser, as the app does after a login, on a page of the service without the app. */
async function storeToken(port: number, origin: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/health`);
    await page.evaluate((value) => localStorage.setItem('token', value), token);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function lighthouseRun(url: string, token?: string, reportName?: string): Promise<Figures> {
  const chrome = await startChrome();
  try {
    if (token) await storeToken(chrome.port, new URL(url).origin, token);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // The profile is fresh each run; what is kept is the token alone.
      disableStorageReset: !!token,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (options.reports && reportName) {
      mkdirSync(options.reports, { recursive: true });
      writeFileSync(join(options.reports, `${reportName}.json`), JSON.stringify(result.lhr));
    }
    const { audits, categories } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    const requests = (audits['network-requests']?.details as { items?: { url: string }[] } | undefined)
      ?.items;
    return {
      score: Math.round((categories.performance?.score ?? 0) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      urls: (requests ?? []).map((request) => request.url),
    };
  } finally {
    await chrome.close();
  }
}

/** " (least–most)" of several runs. */
const spread = (values: number[]) =>
  values.length > 1 ? ` (${Math.min(...values)}–${Math.max(...values)})` : '';

/**
 * For an even count this takes the upper of the two middle values: of 1, 2, 3, 4 it gives 3. The
 * copy keeps the caller's array in its order.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// ---------------------------------------------------------------------------------------------------
// A long feed

/** Copies game 1's goods on sale until it has `count` of them, as a busy game would. */
function fillGame(dataDir: string, count: number): void {
  const sqlite = new SQLite(join(dataDir, 'varentu.sqlite'));
  try {
    // Read from the table itself, so a new column is copied without a change here. The id is left
    // out so that a copy does not repeat the id of its source.
    const columns = (sqlite.prepare('PRAGMA table_info(goods)').all() as { name: string }[])
      .map((column) => column.name)
      .filter((name) => name !== 'id')
      .join(', ');
    const onSale = () =>
      (
        sqlite.prepare('SELECT count(*) AS n FROM goods WHERE game_id = 1 AND state = 1').get() as {
          n: number;
        }
      ).n;
    const copy = sqlite.prepare(
      `INSERT INTO goods (${columns}) SELECT ${columns} FROM goods WHERE game_id = 1 AND state = 1 ORDER BY id LIMIT ?`,
    );
    // Each pass can at most double the goods, and the limit stops it at the target: from 30 to
    // 1000 it goes 60, 120, 240, 480, 960, and the last pass copies just 40.
    while (onSale() < count) copy.run(count - onSale());
  } finally {
    sqlite.close();
  }
}

/**
 * The total the service itself reports, whatever the page size. An answer without one counts as 0,
 * which keeps `scrollFeed` polling.
 */
async function feedTotal(origin: string): Promise<number> {
  const response = await fetch(`${origin}/api/goods/k3`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ gameId: '1', page: '1', pageSize: '10' }),
  });
  const answer = (await response.json()) as { data?: { page?: { total?: number } } };
  return Number(answer.data?.page?.total ?? 0);
}

/**
 * `received` and `pages` come from the network answers, the node counts from the document, and
 * `longTasks` holds durations in milliseconds.
 */
interface FeedFigures {
  received: number;
  pages: number;
  domNodesAtEnd: number;
  domNodesMost: number;
  longTasks: number[];
  seconds: number;
}

/** Scrolls the goods list of game 1 to its end at 4× CPU slowdown, as a phone would. */
async function scrollFeed(service: Service, goodsCount: number): Promise<FeedFigures> {
  fillGame(service.dataDir, goodsCount);
  // The service picks the copies up from its change log; wait until the feed counts them.
  for (let waited = 0; (await feedTotal(service.origin)) < goodsCount; waited += 200) {
    // Adds up the pauses alone, not the time of the requests, so the real wait can be longer than
    // a minute.
    if (waited > 60000) throw new Error('the feed never showed the added goods');
    await delay(200);
  }
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    // Service workers are blocked so that no worker answers in place of the service.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    let pages = 0;
    let received = 0;
    // Attached before the page is opened, so the first page of goods is counted too.
    page.on('response', (response) => {
      if (!response.url().endsWith('/api/goods/k3')) return;
      pages++;
      // Not awaited: the handler must not hold up the scrolling. A body that cannot be read adds
      // nothing, while its page is still counted.
      void response
        .json()
        .then((answer: { data?: { list?: unknown[] } }) => (received += answer.data?.list?.length ?? 0))
        .catch(() => undefined);
    });
    await page.goto(`${service.origin}/m/#${listAddress({ gameId: 1 })}`);
    // The first goods must be there before the slowdown is set and the observer starts, so the
    // first load is not part of the scrolling figures.
    await page.getByRole('main').getByRole('feed').getByRole('link').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Kept on `window` so that a later `evaluate` can fetch the list. The browser reports a long
    // task from 50 ms on, so shorter work does not appear here.
    await page.evaluate(() => {
      const tasks: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    // Read with plain queries: the driver's own text search would walk the page and show up as tasks.
    const state = () =>
      page.evaluate(() => {
        // Skips a main area hidden by an inline style, so the list read is the one on show.
        const list = document.querySelector('[role="main"]:not([style*="display: none"]) .van-list');
        return {
          loading: !!list?.querySelector('.van-list__loading'),
          finished: !!list?.querySelector('.van-list__finished-text'),
          nodes: document.getElementsByTagName('*').length,
        };
      });
    const started = Date.now();
    let domNodesMost = 0;
    // The step limit ends the scrolling even if the closing text of the list never appears; the
    // figures gathered so far are then still returned.
    for (let step = 0; step < 20000; step++) {
      // A flick of about one screen, then the frames it takes to settle.
      await page.mouse.wheel(0, 700);
      // The second callback runs a frame after the first, so the page has had a chance to handle
      // the wheel and render before its state is read.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      let now = await state();
      // Scrolling on while a page of goods loads would use up steps without reaching anything new.
      while (now.loading) {
        await delay(20);
        now = await state();
      }
      // Taken at each step because the count can fall again; the figure at the end alone could
      // hide a peak.
      domNodesMost = Math.max(domNodesMost, now.nodes);
      if (now.finished) break;
    }
    const seconds = (Date.now() - started) / 1000;
    return {
      received,
      pages,
      domNodesAtEnd: (await state()).nodes,
      domNodesMost,
      longTasks: await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks),
      seconds,
    };
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// Report

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mark = (ok: boolean) => (ok ? '✓' : '✗');

function row(cells: string[]): string {
  return `| ${cells.join(' | ')} |`;
}

/**
 * Started before either part runs, as both use this one service. The functions further down can be
 * called here because function declarations are hoisted.
 */
const service = await startService();
/**
 * Filled by both parts and printed after them, so one budget missed does not stop the other
 * measurements.
 */
const failures: string[] = [];
try {
  // Without `--only` both conditions hold and both parts run. The screens come first, before
  // `fillGame` adds goods to the shared database.
  if (options.only !== 'feed') await measureScreens();
  if (options.only !== 'screens') await measureFeed();
} finally {
  service.stop();
}
console.log(failures.length ? `\nOver budget: ${failures.join('; ')}` : '\nEvery budget met.');

async function measureScreens(): Promise<void> {
  const shell = shellFiles();
  const lines = [
    row(['screen', 'JS first load, gzip', 'CSS, gzip', 'score', 'FCP', 'LCP', 'TBT', 'CLS', 'accessibility']),
    row(['---', '---:', '---:', '---:', '---:', '---:', '---:', '---:', '---:']),
  ];
  const chosen = options.screen?.length
    ? screens.filter((screen) => options.screen!.some((part) => screen.name.includes(part)))
    : screens;
  for (const screen of chosen) {
    const url = `${service.origin}/m/${screen.address ? `#${screen.address}` : ''}`;
    const token = screen.signedIn ? await demoToken(service.origin) : undefined;
    const results: Figures[] = [];
    for (let run = 0; run < runs; run++) {
      const reportName = `${screen.name.replace(/\W+/g, '-')}-${run + 1}`;
      results.push(await lighthouseRun(url, token, reportName));
      process.stderr.write('.');
    }
    const of = (pick: (figures: Figures) => number) => median(results.map(pick));
    const bytes = firstLoadBytes(results[0].urls, shell);
    const js = screen.js
      .map((budget) => {
        const measured = budget.of === 'all' ? bytes.js : bytes.ownJs;
        const ok = measured <= budget.kb * 1024;
        if (!ok) failures.push(`${screen.name}: ${budget.of === 'all' ? 'JS' : 'own JS'} ${kb(measured)}`);
        return `${budget.of === 'own' ? 'own ' : ''}${kb(measured)} ${mark(ok)} (≤ ${budget.kb} KB)`;
      })
      .join(', ');
    const ownNote = screen.js.some((budget) => budget.of === 'own') ? '' : ` (own ${kb(bytes.ownJs)})`;
    const score = of((f) => f.score);
    const lcp = of((f) => f.lcpMs);
    const tbt = of((f) => f.tbtMs);
    const cls = of((f) => f.cls);
    const accessibility = of((f) => f.accessibility);
    const checks: [boolean, string][] = [
      [score >= budgets.score, `score ${score}`],
      [lcp <= budgets.lcpMs, `LCP ${(lcp / 1000).toFixed(2)} s`],
      [tbt <= budgets.tbtMs, `TBT ${Math.round(tbt)} ms`],
      [cls <= budgets.cls, `CLS ${cls.toFixed(3)}`],
      [accessibility >= budgets.accessibility, `accessibility ${accessibility}`],
    ];
    for (const [ok, what] of checks) if (!ok) failures.push(`${screen.name}: ${what}`);
    lines.push(
      row([
        screen.name,
        `${js}${ownNote}`,
        kb(bytes.css),
        `${score} ${mark(checks[0][0])}${spread(results.map((f) => f.score))}`,
        `${(of((f) => f.fcpMs) / 1000).toFixed(2)} s`,
        `${(lcp / 1000).toFixed(2)} s ${mark(checks[1][0])}`,
        `${Math.round(tbt)} ms ${mark(checks[2][0])}${spread(results.map((f) => Math.round(f.tbtMs)))}`,
        `${cls.toFixed(3)} ${mark(checks[3][0])}`,
        `${accessibility} ${mark(checks[4][0])}`,
      ]),
    );
  }
  process.stderr.write('\n');
  console.log(
    `Lighthouse mobile, medians of ${runs}, the runs' range in brackets (budgets: score ≥ ${budgets.score}, LCP ≤ ${budgets.lcpMs / 1000} s, TBT ≤ ${budgets.tbtMs} ms, CLS ≤ ${budgets.cls}, accessibility ${budgets.accessibility})\n`,
  );
  console.log(lines.join('\n'));
}

async function measureFeed(): Promise<void> {
  const feed = await scrollFeed(service, feedGoods);
  // The observer also reports tasks of exactly 50 ms; those pass, and a single longer one misses
  // the budget.
  const over = feed.longTasks.filter((duration) => duration > 50);
  if (over.length) failures.push(`feed: ${over.length} tasks over 50 ms`);
  console.log(`\nThe goods list scrolled to its end, ${feedGoods} goods, at 4× CPU slowdown\n`);
  // The longest task is taken together with 0, so a run without long tasks shows 0 ms instead of
  // minus infinity.
  console.log(
    [
      row([
        'goods received',
        'pages',
        'DOM nodes at the end (most)',
        'tasks over 50 ms',
        'longest task',
        'scrolling',
      ]),
      row(['---:', '---:', '---:', '---:', '---:', '---:']),
      row([
        String(feed.received),
        String(feed.pages),
        `${feed.domNodesAtEnd} (${feed.domNodesMost})`,
        `${over.length} ${mark(over.length === 0)}`,
        `${Math.round(Math.max(0, ...feed.longTasks))} ms`,
        `${feed.seconds.toFixed(1)} s`,
      ]),
    ].join('\n'),
  );
}
