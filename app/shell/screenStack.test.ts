/*
 * Runs the navigator together with the real screen stack component over an in-memory history, with
 * small screens that write their lifecycle hooks to a shared log. `setUp` empties the log, mounts
 * the stack and starts the navigator; a test then moves about and compares the stack of paths, the
 * history entries, the log and the DOM. Moves through the history answer in a microtask and
 * screens load through promises, so a test flushes promises before it looks at what was drawn or
 * at the result of going back.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createNavigator, NavigationRefused } from '@/app/core/navigation';
import type { HistoryPort, HistoryState } from '@/app/core/historyPort';
import type { ScreenDefinition } from '@/app/core/screenTable';
import { onHide, onLoad, onShow, onUnload, useArrival, useScreenTitle } from '@/app/core/page';
import ScreenStack from './screenStack.vue';

/** An in-memory browser history whose moves answer with a pop event, as the browser's do. */
function fakeHistory(initialHash = '') {
  // The first entry has no state, as in a browser tab just opened on an address.
  const entries: { hash: string; state: HistoryState | null }[] = [{ hash: initialHash, state: null }];
  let index = 0;
  let listener: (state: HistoryState | null) => void = () => undefined;
  const port: HistoryPort = {
    push(hash, state) {
      // Drops what lay ahead of the current entry, as a browser does: a push at index 0 of three
      // entries leaves two. The large delete count is cut to what is there.
      entries.splice(index + 1, entries.length, { hash, state });
      index += 1;
    },
    replace(hash, state) {
      entries[index] = { hash, state };
    },
    go(delta) {
      // Keeps the target within the entries: from index 2 of three, `go(-5)` lands on 0.
      const target = Math.min(Math.max(index + delta, 0), entries.length - 1);
      // A move that leads nowhere sends no pop event, so nothing may wait for one.
      if (target === index) return;
      index = target;
      // The listener is told after `go` has returned, and reads the entry current at that moment.
      // Calling it at once would hide mistakes in code that relies on the order.
      queueMicrotask(() => listener(entries[index].state));
    },
    currentHash: () => entries[index].hash,
    onPop(next) {
      // Holds one listener; a later registration takes the place of the earlier one.
      listener = next;
    },
  };
  return {
    port,
    entries,
    // A getter, because a plain property would keep the index as it was when the object was made.
    get index() {
      return index;
    },
    /** The user pastes an address into the location bar. */
    visit(hash: string) {
      // The null state tells this entry from those written through the port with a state, and the
      // listener is called at once.
      entries.splice(index + 1, entries.length, { hash, state: null });
      index += 1;
      listener(null);
    },
  };
}

/**
 * Shared by the screens of all tests, so it is emptied in place rather than replaced; the hooks
 * keep writing to the same array.
 */
const log: string[] = [];

function screen(path: string, kind: 'tab' | 'screen'): ScreenDefinition {
  const component = defineComponent({
    setup() {
      // Lives in the component instance: text still there after a move proves that the screen was
      // kept, not rebuilt.
      const typed = ref('');
      // Writes the query as JSON, so a line reads `load pages/buy/buy {"seckill":"1"}` and shows
      // that values are texts.
      onLoad((query) => void log.push(`load ${path} ${JSON.stringify(query)}`));
      onShow(() => void log.push(`show ${path}`));
      onHide(() => log.push(`hide ${path}`));
      onUnload(() => log.push(`unload ${path}`));
      return () =>
        h('input', {
          class: 'typed',
          value: typed.value,
          onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
        });
    },
  });
  return {
    path,
    title: path,
    kind,
    header: 'own',
    enter: 'push',
    load: async () => ({ default: component }),
  };
}

/** A screen under the shared header that names itself by its query, as an edit form does. */
const renamingScreen: ScreenDefinition = {
  path: 'pages/sell_details/sell_details',
  title: '发布商品',
  kind: 'screen',
  header: 'system',
  enter: 'push',
  load: async () => ({
    default: {
      setup() {
        const setTitle = useScreenTitle();
        // Opened with `gameId` alone it keeps the title of its definition; with an `id` it renames
        // itself.
        onLoad((query) => {
          if (query.id) setTitle('修改商品');
        });
        return () => h('p', 'form');
      },
    },
  }),
};

/**
 * Looked up from the front at each call, so a definition put first overrides a later one with the
 * same path.
 */
const definitions = [
  renamingScreen,
  screen('pages/index/index', 'tab'),
  screen('pages/buy/buy', 'tab'),
  screen('pages/my/my', 'tab'),
  screen('pages/list/list', 'screen'),
  screen('pages/details/details', 'screen'),
  screen('pages/order/order', 'screen'),
  { ...screen('pages/login/login', 'screen'), enter: 'fromBottom' as const },
];

async function setUp(initialHash = '') {
  log.length = 0;
  const history = fakeHistory(initialHash);
  const navigator = createNavigator({
    history: history.port,
    screens: {
      // Addresses start with a slash and definitions do not: `/pages/list/list` finds
      // `pages/list/list`. An unknown path gives undefined.
      find: (path) => definitions.find((d) => d.path === path.replace(/^\/+/, '')),
      homePath: 'pages/index/index',
    },
  });
  // The stack is mounted before the navigator starts, so the first screen is drawn into a
  // component already in place.
  const wrapper = mount(ScreenStack, { props: { navigator }, attachTo: document.body });
  await navigator.start();
  await flushPromises();
  const paths = () => navigator.state.stack.map((entry) => entry.path);
  // Covered screens stay in the DOM but hidden, so the sections are filtered by visibility.
  const visible = () =>
    wrapper
      .findAll('section')
      .filter((s) => s.isVisible())
      .map((s) => s.attributes('data-screen'));
  return { history, navigator, wrapper, paths, visible };
}

describe('navigation runtime', () => {
  it('starts on the home tab, or alone on the screen the address names with its query as texts', async () => {
    const plain = await setUp();
    expect(plain.paths()).toEqual(['pages/index/index']);
    const direct = await setUp('#/pages/list/list?gameId=5&seckill=1');
    expect(direct.paths()).toEqual(['pages/list/list']);
    expect(log).toContain('load pages/list/list {"gameId":"5","seckill":"1"}');
    expect(direct.navigator.isAlone.value).toBe(true);
  });

  it('opens on top, keeps the covered screen with its state, and goes back through the history', async () => {
    const { navigator, wrapper, history, paths, visible } = await setUp();
    await navigator.open('/pages/list/list?gameId=1');
    await flushPromises();
    await wrapper.find('[data-screen="pages/list/list"] input').setValue('typed before');
    await navigator.open('/pages/details/details?id=3');
    await flushPromises();
    expect(paths()).toEqual(['pages/index/index', 'pages/list/list', 'pages/details/details']);
    expect(visible()).toEqual(['pages/details/details']);
    // The start has written the home address into the first entry, whose hash was empty, and each
    // opening added one.
    expect(history.entries.map((e) => e.hash)).toEqual([
      '#/pages/index/index',
      '#/pages/list/list?gameId=1',
      '#/pages/details/details?id=3',
    ]);

    // Leaves only the hooks of the way back in the log.
    log.length = 0;
    navigator.goBack();
    await flushPromises();
    expect(paths()).toEqual(['pages/index/index', 'pages/list/list']);
    // The covered screen is shown again without a second `load`, which would mean it had been
    // rebuilt.
    expect(log).toEqual(['unload pages/details/details', 'show pages/list/list']);
    expect((wrapper.find('[data-screen="pages/list/list"] input').element as HTMLInputElement).value).toBe(
      'typed before',
    );
  });

  it('opens a screen once when it is tapped twice while it loads', async () => {
    const { navigator, paths, history } = await setUp();
    await Promise.all([
      navigator.open('/pages/list/list?gameId=1'),
      navigator.open('/pages/list/list?gameId=1'),
    ]);
    await flushPromises();
    expect(paths()).toEqual(['pages/index/index', 'pages/list/list']);
    // Home and the list: the second tap added neither a screen nor a history entry.
    expect(history.entries).toHaveLength(2);
    // The guard against double taps must not outlast the first opening, so another address still
    // opens.
    await navigator.open('/pages/details/details?id=1');
    expect(paths()).toEqual(['pages/index/index', 'pages/list/list', 'pages/details/details']);
  });

  it('replaces the current screen, destroying it', async () => {
    const { navigator, paths } = await setUp();
    await navigator.open('/pages/details/details?id=1');
    await navigator.replace('/pages/order/order?id=1');
    await flushPromises();
    expect(paths()).toEqual(['pages/index/index', 'pages/order/order']);
    expect(log).toContain('unload pages/details/details');
  });

  // Tabs can be reached neither by `open` nor by `replace`, `switchTab` takes nothing but tabs,
  // and an unknown path is refused too. `as const` keeps the operation names literal, so they can
  // index the navigator.
  it.each([
    ['open', '/pages/my/my'],
    ['replace', '/pages/buy/buy'],
    ['switchTab', '/pages/list/list'],
    ['open', '/pages/unknown/unknown'],
  ] as const)('refuses %s to %s', async (operation, address) => {
    const { navigator, paths } = await setUp();
    await expect(navigator[operation](address)).rejects.toBeInstanceOf(NavigationRefused);
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('keeps tab screens built once and closes every other screen on a tab switch', async () => {
    const { navigator, paths, history, wrapper } = await setUp();
    await navigator.switchTab('/pages/buy/buy');
    await wrapper.find('[data-screen="pages/buy/buy"] input').setValue('kept');
    await navigator.open('/pages/list/list?gameId=2');
    await navigator.open('/pages/details/details?id=2');
    await navigator.switchTab('/pages/index/index');
    await flushPromises();
    expect(paths()).toEqual(['pages/index/index']);
    // The closed screens unload from the bottom of the stack up, and no tab is among them.
    expect(log.filter((line) => line.startsWith('unload'))).toEqual([
      'unload pages/list/list',
      'unload pages/details/details',
    ]);
    // The switch has gone back over the entries of the closed screens instead of leaving them
    // behind the tab.
    expect(history.index).toBe(0);

    log.length = 0;
    await navigator.switchTab('/pages/buy/buy');
    await flushPromises();
    // No `load` line: the tab built earlier is only shown again.
    expect(log).toEqual(['hide pages/index/index', 'show pages/buy/buy']);
    expect((wrapper.find('[data-screen="pages/buy/buy"] input').element as HTMLInputElement).value).toBe(
      'kept',
    );
  });

  it('relaunch rebuilds a tab screen with its parameters, which a later tab switch keeps', async () => {
    const { navigator, paths } = await setUp();
    await navigator.switchTab('/pages/buy/buy');
    await navigator.relaunch('/pages/buy/buy?seckill=1');
    await navigator.switchTab('/pages/index/index');
    await navigator.switchTab('/pages/buy/buy');
    await flushPromises();
    expect(paths()).toEqual(['pages/buy/buy']);
    expect(navigator.state.tabs.get('pages/buy/buy')?.query).toEqual({ seckill: '1' });
    // One load from the first switch and one from the relaunch; leaving the tab and returning adds
    // no third.
    expect(log.filter((line) => line.startsWith('load pages/buy/buy'))).toEqual([
      'load pages/buy/buy {}',
      'load pages/buy/buy {"seckill":"1"}',
    ]);
  });

  it('back on a lone screen shows the home tab, otherwise goes one screen back', async () => {
    const lone = await setUp('#/pages/details/details?id=9');
    // There is no screen below to go back to, so the home tab takes the place of the lone one.
    await lone.navigator.back();
    await flushPromises();
    expect(lone.paths()).toEqual(['pages/index/index']);

    const stacked = await setUp();
    await stacked.navigator.open('/pages/list/list');
    await stacked.navigator.back();
    await flushPromises();
    expect(stacked.paths()).toEqual(['pages/index/index']);
  });

  it('slides a screen up once when it opens over another, and not when the app opens on it', async () => {
    const sliding = (stack: Awaited<ReturnType<typeof setUp>>) =>
      stack.wrapper.find('[data-screen="pages/login/login"]').classes('screen--from-bottom');
    const direct = await setUp('#/pages/login/login');
    expect(sliding(direct)).toBe(false);

    const over = await setUp();
    await over.navigator.open('/pages/login/login');
    await flushPromises();
    expect(sliding(over)).toBe(true);
    // The class goes when the animation ends, so showing the screen again later does not replay
    // the slide.
    await over.wrapper.find('[data-screen="pages/login/login"]').trigger('animationend');
    expect(sliding(over)).toBe(false);
  });

  it('opens an address pasted from outside on top of the stack', async () => {
    const { navigator, history, paths } = await setUp();
    // Arrives as a pop without state, so the navigator has only the hash to tell it which screen
    // to open.
    history.visit('#/pages/details/details?id=77');
    await flushPromises();
    expect(paths()).toEqual(['pages/index/index', 'pages/details/details']);
    expect(navigator.top.value?.query).toEqual({ id: '77' });
  });

  it('shows the title a screen gives itself in its header and the document, and the next title once it is left', async () => {
    const { navigator, wrapper } = await setUp();
    await navigator.open('/pages/sell_details/sell_details?gameId=1');
    await flushPromises();
    expect(document.title).toBe('发布商品');
    // The same path with another query is a second screen with its own title, which lets the first
    // title return on going back.
    await navigator.open('/pages/sell_details/sell_details?id=4');
    await flushPromises();
    const header = () =>
      wrapper
        .findAll('section')
        .find((s) => s.isVisible())!
        .find('h1')
        .text();
    expect(header()).toBe('修改商品');
    expect(document.title).toBe('修改商品');
    navigator.goBack();
    await flushPromises();
    expect(header()).toBe('发布商品');
    expect(document.title).toBe('发布商品');
  });

  it('starts a screen’s arrival with its code and hands it to the screen once; asked again, the screen sends its own', async () => {
    const order: string[] = [];
    // Set inside `load`, so it can be called only once the navigator has asked for the code; the
    // `!` tells the compiler so.
    let codeArrives!: () => void;
    const taken: unknown[] = [];
    const arriving: ScreenDefinition = {
      path: 'pages/details/details',
      title: '账号详情',
      kind: 'screen',
      header: 'own',
      enter: 'push',
      arrive: (query) => {
        order.push(`asked ${query.id}`);
        return `answer for ${query.id}`;
      },
      load: () =>
        new Promise((done) => {
          codeArrives = () =>
            done({
              default: {
                setup() {
                  const take = useArrival((query) => `sent by the screen for ${query.id}`);
                  // Taken twice on purpose: the first call gets the answer started by the
                  // navigator, the second finds it used up and sends the screen's own request.
                  onLoad(() => void taken.push(take(), take()));
                  return () => h('p', 'goods');
                },
              },
            });
        }),
    };
    // Placed first, it hides the ordinary definition of the same path during this test.
    definitions.unshift(arriving);
    try {
      const { navigator } = await setUp();
      // Not awaited here: it cannot finish before `codeArrives` is called below.
      const opening = navigator.open('/pages/details/details?id=7');
      await flushPromises();
      // The request is already out while the code is still pending, so the two run side by side.
      expect(order).toEqual(['asked 7']);
      codeArrives();
      await opening;
      await flushPromises();
      expect(taken).toEqual(['answer for 7', 'sent by the screen for 7']);
    } finally {
      // Runs even when an expectation fails, so the shared list gets its ordinary definition back.
      definitions.shift();
    }
  });
});
