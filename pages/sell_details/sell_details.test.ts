/*
 * Mounts the real publish form over a fake catalogue, fake navigation, fake toasts and fake
 * dialogs, and works it through its visible labels and buttons. Before each test the fakes get
 * default answers and the device storage holds a token and a phone, so a test overrides just what
 * it is about. openForm mounts the screen and lets the first answers arrive; the helpers then find
 * rows, fields and pickers by their text. After each test the form is left as the host would leave
 * it, and the page body is emptied.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import { TransportError } from '@/api/request';
import type { PageContext } from '@/app/core/page';
import { mountScreen } from '@/testing/mountScreen';
import { areas, definitions, roleGroups, servers } from './publishFixture';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

// vi.mock runs before the file's imports, so the factory fetches its fake by itself. It is the
// same module instance as the one imported above, which is why setting api in a test changes what
// the form receives.
vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);

/**
 * vi.hoisted creates these functions early enough for the mock factory below, which would
 * otherwise reach for a constant not yet set.
 */
const dialogs = vi.hoisted(() => ({ askConfirm: vi.fn(), closeDialogs: vi.fn() }));
vi.mock('@/platform/dialog', () => dialogs);

/**
 * Loaded once the mocks are registered, so the form and what it imports pick up the fakes.
 */
const SellDetails = (await import('./sell_details.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '成功', data });
const games = [
  { id: 1, gameName: '峡谷对决', gameIcon: 'g1.png' },
  { id: 11, gameName: '机甲先锋', gameIcon: 'g11.png' },
];
/**
 * Lists by parent id as text: '' gives the areas, 7 the servers of the first area, and 8 an area
 * that has none.
 */
const serversOf: Record<string, typeof servers> = { '': areas, 7: servers, 8: [] };

// The parts the form fetches when first wanted, transformed once here: in a full run a first transform
// waits behind every other test file's, often longer than the waits for what arrives.
beforeAll(() =>
  Promise.all([
    import('./publishFields.vue'),
    import('@/components/picture-tiles/pictureTiles.vue'),
    import('@/app/core/dialog'),
  ]),
);

let wrapper: VueWrapper;
let context: PageContext;

async function openForm(query: Record<string, string>) {
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ wrapper, context } = await mountScreen(SellDetails, 'pages/sell_details/sell_details', query));
  await flushPromises();
}

/**
 * Matches the whole heading, and gives undefined when no such row is on screen.
 */
const rowOf = (title: string) =>
  wrapper.findAll('.van-cell').find((cell) => {
    const heading = cell.find('.van-cell__title');
    return heading.exists() && heading.text() === title;
  });
/**
 * A missing row and a row without a value both read as '', so hasRow is needed to tell them apart.
 */
const rowValue = (title: string) => {
  const value = rowOf(title)?.find('.van-cell__value');
  return value?.exists() ? value.text() : '';
};
const hasRow = (title: string) => rowOf(title) !== undefined;
/** The input a visible label names (the kit's own labels sit in their field; test ids are not unique). */
const field = (label: string) => {
  // A label inside a kit field leads to that field's own input; any other label leads through its
  // for attribute to the element with that id.
  const tag = wrapper.findAll('label').find((l) => l.text() === label)!;
  const own = tag.element.closest('.van-field');
  const selector = own ? 'input, textarea' : `[id="${tag.attributes('for')}"]`;
  return own ? new DOMWrapper(own).get(selector) : wrapper.get(selector);
};
const typeInto = async (label: string, value: string) => field(label).setValue(value);
const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!;
const picker = (title: string) =>
  wrapper.findAllComponents({ name: 'van-picker' }).find((p) => p.props('title') === title)!;
/**
 * The argument of the latest save, or undefined when nothing was sent.
 */
const sent = () => api.goodsAdd.mock.calls.at(-1)?.[0];

/**
 * Opens a row's picker (its code arrives with the first tap; popups build their content when first
 * shown) and confirms an option.
 */
async function choose(row: string, pickerTitle: string, option: unknown) {
  await rowOf(row)!.trigger('click');
  // The picker's code is loaded on the first tap, so a single flush may not be enough and the test
  // polls for it.
  await vi.waitFor(() => expect(picker(pickerTitle)).toBeDefined());
  // Confirms through the component's event, which spares the test from scrolling the picker's
  // columns.
  picker(pickerTitle).vm.$emit('confirm', { selectedOptions: [option] });
  await flushPromises();
}

async function fillRequired() {
  // The second option is id 12, 王者.
  await choose('段位', '选择段位', definitions[0].childProperty![1]);
  await typeInto('皮肤数量', '150');
  await typeInto('商品标题', '王者号');
  await typeInto('售价', '100');
  await typeInto('出售账号', 'player01');
  await typeInto('联系电话', '13800000001');
  // Service screenshots set source to 2, and the save then no longer demands a picture. The tap
  // also brings up the password row.
  await button('客服帮助截图').trigger('click');
}

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the answers a test has set with
  // mockImplementation or mockResolvedValue, so the defaults are set again below for each test.
  vi.clearAllMocks();
  localStorage.clear();
  localStorage.setItem('token', 't1');
  localStorage.setItem('phone', '13800000001');
  api.config.mockResolvedValue(ok({ service: 0.05, minimum: 5 }));
  api.listQt.mockResolvedValue(ok(games));
  // The form passes '' or a numeric area id as pid; String makes both usable as a key, and an
  // unknown area gets an empty list.
  api.system.mockImplementation(async ({ pid }: { pid: string | number }) =>
    ok(serversOf[String(pid)] ?? []),
  );
  api.property.mockResolvedValue(ok(definitions));
  api.gameRole.mockResolvedValue(ok(roleGroups));
  api.goodsAdd.mockResolvedValue(ok({ id: 90 }));
  dialogs.askConfirm.mockResolvedValue(true);
  nav.isAlone.mockReturnValue(false);
});

/** Leaves the form as the screen host does: the screen hears that it goes, then goes. */
function leaveForm() {
  context?.emit('unload');
  wrapper?.unmount();
}

afterEach(() => {
  leaveForm();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('entering the publish form', () => {
  it('goes back at once without gameId or id, loading nothing', async () => {
    await openForm({});
    expect(nav.back).toHaveBeenCalledOnce();
    expect(api.config).not.toHaveBeenCalled();
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('without a token opens the login with a way back to this form, and leaves once it comes back', async () => {
    localStorage.removeItem('token');
    await openForm({ gameId: '11' });
    expect(nav.open).toHaveBeenCalledOnce();
    // The form opens an address without a host, and URL cannot parse that alone, so a stand-by
    // host is put in front.
    const address = new URL(`http://x${nav.open.mock.calls[0][0]}`);
    expect(address.pathname).toBe('/pages/login/login');
    expect(JSON.parse(address.searchParams.get('item')!)).toEqual({
      path: '/pages/sell_details/sell_details',
      query: { gameId: '11' },
    });
    expect(api.config).not.toHaveBeenCalled();
    expect(api.listQt).not.toHaveBeenCalled();
    expect(nav.back).not.toHaveBeenCalled();
    // Hide and then show is what the form hears when the login opens over it and closes again.
    // There is still no token, so it goes back.
    context.emit('hide');
    context.emit('show');
    expect(nav.back).toHaveBeenCalledOnce();
  });

  it('without a token, as the screen the app opened on, gives its place to the login', async () => {
    localStorage.removeItem('token');
    // With no screen beneath it, the form is replaced by the login and not covered by it, but the
    // way back carried in item is the same.
    nav.isAlone.mockReturnValue(true);
    await openForm({ gameId: '11' });
    expect(nav.open).not.toHaveBeenCalled();
    expect(nav.replace).toHaveBeenCalledOnce();
    const address = new URL(`http://x${nav.replace.mock.calls[0][0]}`);
    expect(address.pathname).toBe('/pages/login/login');
    expect(JSON.parse(address.searchParams.get('item')!)).toEqual({
      path: '/pages/sell_details/sell_details',
      query: { gameId: '11' },
    });
    expect(api.listQt).not.toHaveBeenCalled();
  });

  it('starts a new listing with the first area and its first server, and every section', async () => {
    await openForm({ gameId: '1' });
    expect(api.config).toHaveBeenCalledWith({ isAll: 1 });
    // The game id stays the text '1' from the address, while the area's id 7 comes from its record
    // and stays a number.
    expect(api.system).toHaveBeenCalledWith({ gameId: '1', pid: '' });
    expect(api.system).toHaveBeenCalledWith({ gameId: '1', pid: 7 });
    expect(api.property).toHaveBeenCalledWith({ gameId: '1' });
    expect(api.gameRole).toHaveBeenCalledWith({ gameId: '1' });
    expect(rowValue('选择游戏')).toBe('峡谷对决');
    expect(rowValue('客户端')).toBe('安卓QQ区');
    expect(rowValue('服务器')).toBe('逐梦之巅');
    // An area and a server are chosen at the start, but a property is not, so its row shows the
    // prompt.
    expect(rowValue('段位')).toBe('请选择段位');
    expect(rowValue('英雄')).toBe('请选择英雄');
    expect(wrapper.findAll('.form-section__title').map((t) => t.text())).toEqual([
      '选择系统',
      '账号属性',
      '完善游戏信息',
      '基本信息',
      '完善交易信息',
      '其他信息',
    ]);
    expect(wrapper.text()).toContain('商品出售后平台收取5%手续费,最低5元');
    expect(field('营地号/UID')).toBeDefined();
    // The three yes/no questions start at 0, which reads 否.
    expect(wrapper.findAll('.van-radio[aria-checked="true"]').map((r) => r.text())).toEqual([
      '否',
      '否',
      '否',
    ]);
  });

  it('shows the camp number row only for game 1, and hides empty sections', async () => {
    // loadProperties turns an answer that is not a list into an empty one, so null here hides the
    // section just as [] does for the roles.
    api.property.mockResolvedValue(ok(null));
    api.gameRole.mockResolvedValue(ok([]));
    await openForm({ gameId: '11' });
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).not.toContain('营地号/UID');
    expect(wrapper.text()).not.toContain('账号属性');
    expect(wrapper.text()).not.toContain('完善游戏信息');
  });

  it('switches the password row and the picture section with the screenshot tabs', async () => {
    await openForm({ gameId: '1' });
    const labels = () => wrapper.findAll('.van-field__label').map((l) => l.text());
    expect(labels()).not.toContain('账号密码');
    expect(wrapper.find('.van-uploader').exists()).toBe(true);
    expect(wrapper.text()).toContain('请勿在图片中留有联系方式，否则将审核不通过');
    await button('客服帮助截图').trigger('click');
    expect(labels()).toContain('账号密码');
    expect(wrapper.find('.van-uploader').exists()).toBe(false);
    expect(wrapper.text()).toContain('客服会主动联系您进行截图上架(制图费用9元/次)');
    expect(button('客服帮助截图').attributes('aria-pressed')).toBe('true');
  });
});

describe("while the game's lists are on their way", () => {
  it("shows the game's own rows, the server row among them, and nothing below that could move", async () => {
    // Keeps the resolver, so the test decides when the properties arrive and can look at the form
    // before that.
    let answer!: (envelope: Envelope<unknown>) => void;
    api.property.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openForm({ gameId: '1' });
    const titles = () => wrapper.findAll('.form-section__title').map((t) => t.text());
    // The areas and servers have arrived, yet the later sections wait for the properties, even
    // though the roles are already there.
    expect(titles()).toEqual(['选择系统']);
    expect(rowValue('客户端')).toBe('安卓QQ区');
    expect(rowValue('服务器')).toBe('逐梦之巅');
    expect(wrapper.find('[role="status"][aria-label="加载中"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('立即发布');

    answer(ok(definitions));
    await flushPromises();
    expect(titles()).toEqual([
      '选择系统',
      '账号属性',
      '完善游戏信息',
      '基本信息',
      '完善交易信息',
      '其他信息',
    ]);
    expect(wrapper.find('[role="status"][aria-label="加载中"]').exists()).toBe(false);
  });

  it("keeps the server row's room before the areas arrive", async () => {
    // getGame waits for the games before it asks for the areas, so a game list that does not
    // arrive leaves the areas unknown.
    api.listQt.mockImplementation(() => new Promise(() => {}));
    await openForm({ gameId: '1' });
    expect(hasRow('服务器')).toBe(true);
    // The row is present but has no value, which hasRow and rowValue only show together.
    expect(rowValue('服务器')).toBe('');
  });

  it('shows the form when a list fails to arrive', async () => {
    // A rejected list ends the waiting too: the form appears, without the section the list would
    // have filled.
    api.property.mockRejectedValue(new TransportError('offline'));
    await openForm({ gameId: '1' });
    expect(wrapper.text()).toContain('立即发布');
    expect(wrapper.text()).not.toContain('账号属性');
  });
});

describe('texts the service limits', () => {
  it.each([
    ['商品标题', 100],
    ['商品描述', 5000],
  ])('"%s" stops at %i characters and counts them', async (label, limit) => {
    await openForm({ gameId: '1' });
    // For the title this enters 270 characters, of which 100 must remain and the counter must read
    // 100/100.
    await typeInto(label, '号'.repeat(limit + 170));
    expect((field(label).element as HTMLTextAreaElement).value).toBe('号'.repeat(limit));
    const counter = field(label).element.closest('.van-field')!.querySelector('.van-field__word-limit');
    expect(counter?.textContent).toBe(`${limit}/${limit}`);
  });
});

describe('pickers and popups', () => {
  it('drops the server row for an area without servers, and chooses the first server of one with servers', async () => {
    await openForm({ gameId: '1' });
    // The second area has id 8, for which the fake returns no servers, so chooseArea leaves the
    // server empty and the row goes.
    await choose('客户端', '选择客户端', areas[1]);
    expect(rowValue('客户端')).toBe('苹果微信区');
    expect(hasRow('服务器')).toBe(false);
    await choose('客户端', '选择客户端', areas[0]);
    // Returning to the first area chooses its first server again, as chooseArea drops the earlier
    // server on each change.
    expect(rowValue('服务器')).toBe('逐梦之巅');
    await choose('服务器', '选择服务器', servers[1]);
    expect(rowValue('服务器')).toBe('破晓之光');
  });

  it('shows a confirmed option by name and sends its id under the game_key', async () => {
    await openForm({ gameId: '1' });
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().startsWith('段位'))!
      .trigger('click');
    await vi.waitFor(() => expect(picker('选择段位')).toBeDefined());
    // The definition's options are handed to the picker as they are, so a confirmed option still
    // carries its id.
    expect(picker('选择段位').props('columns')).toEqual(definitions[0].childProperty);
    await fillRequired();
    await flushPromises();
    expect(rowValue('段位')).toBe('王者');
    await button('立即发布').trigger('click');
    await flushPromises();
    // The rank goes out as the text '12', the option's id and not its name. Server 71 is the first
    // of area 7, chosen without a tap, and source 2 comes from the tab fillRequired taps.
    expect(sent()).toMatchObject({ rank: '12', skins: '150', serverId: 71, areaId: 7, source: 2 });
    // The optional vip was left empty, so its key is not sent.
    expect(sent()).not.toHaveProperty('vip');
  });

  it('toggles role chips in the popup and sums up the group with slashes', async () => {
    await openForm({ gameId: '1' });
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().startsWith('英雄'))!
      .trigger('click');
    const chip = (name: string) => wrapper.findAll('.role-popup__chip').find((c) => c.text() === name)!;
    // The popup's code and content come after the tap, so its title is awaited before a chip is
    // looked up.
    await vi.waitFor(() => expect(wrapper.find('.role-popup__title').exists()).toBe(true));
    expect(wrapper.get('.role-popup__title').text()).toBe('选择英雄');
    await chip('霜月射手').trigger('click');
    await chip('云行剑客').trigger('click');
    expect(chip('云行剑客').attributes('aria-pressed')).toBe('true');
    // The chips were tapped in the opposite order; the summary follows the order of the options in
    // the group.
    expect(rowValue('英雄')).toBe('云行剑客/霜月射手/');
    await chip('霜月射手').trigger('click');
    expect(rowValue('英雄')).toBe('云行剑客/');
  });
});

describe('saving', () => {
  it('stops at the first failing check with its toast and sends nothing, keeping what was typed', async () => {
    await openForm({ gameId: '1' });
    await typeInto('商品标题', '写了一半');
    await button('立即发布').trigger('click');
    // The area is already chosen on opening, so the first check that fails is the first required
    // property, before price or account.
    expect(messages.toast).toHaveBeenLastCalledWith('请填写段位!');
    expect(api.goodsAdd).not.toHaveBeenCalled();
    expect((field('商品标题').element as HTMLTextAreaElement).value).toBe('写了一半');
  });

  it('sends once while a save is in flight, then replaces the form by the listings under review', async () => {
    await openForm({ gameId: '1' });
    await fillRequired();
    let answer!: (value: Envelope) => void;
    // The save stays unanswered until the test calls answer, which leaves time for a second tap.
    api.goodsAdd.mockReturnValueOnce(new Promise((done) => (answer = done)));
    await button('立即发布').trigger('click');
    // Found by its place in the submit bar, so the lookup does not depend on what the button says
    // during a save.
    await wrapper.findAll('.publish__submit button')[0].trigger('click');
    expect(api.goodsAdd).toHaveBeenCalledOnce();
    expect(sent()).toMatchObject({
      id: '',
      gameId: '1',
      title: '王者号',
      price: '100',
      phone: '13800000001',
    });
    answer(ok({ id: 90 }));
    await flushPromises();
    expect(messages.toastThen).toHaveBeenCalledWith('上传成功!', { type: 'success', forbidClick: true });
    // The form is replaced and not covered, so going back from the listings does not return to a
    // form already sent.
    expect(nav.replace).toHaveBeenCalledWith('/pages/mysell/mysell?state=3');
  });

  // The service's own message is shown when there is one; an empty message falls back to a general
  // text.
  it.each([
    [{ code: 500, message: '商品价格必须大于0!' }, '商品价格必须大于0!'],
    [{ code: 500, message: '' }, '接口异常'],
  ])('shows a refusal and can be saved again: %o', async (refusal, toast) => {
    await openForm({ gameId: '1' });
    await fillRequired();
    // Only the next save is refused. The second tap meets the default answer again and goes
    // through, which also proves that the refusal freed the button.
    api.goodsAdd.mockResolvedValueOnce(refusal);
    await button('立即发布').trigger('click');
    await flushPromises();
    expect(messages.toast).toHaveBeenLastCalledWith(toast);
    expect(nav.replace).not.toHaveBeenCalled();
    await button('立即发布').trigger('click');
    await flushPromises();
    expect(api.goodsAdd).toHaveBeenCalledTimes(2);
    expect(nav.replace).toHaveBeenCalledOnce();
  });
});

/**
 * The values differ from what a new listing would start with, so a field left at its default would
 * show: server 72 is the second of its area, source is 2, bargain is 1, and there is one role from
 * each of two groups.
 */
const storedListing = {
  id: 42,
  gameId: 1,
  areaId: 7,
  serverId: 72,
  images: 'http://s/api/files/c1.png,http://s/api/files/u2.jpg',
  property: [
    { key: 'rank', value: '11' },
    { key: 'skins', value: '80' },
  ],
  roles: '102,201',
  title: '旧标题',
  campId: '9',
  account: 'acc',
  password: 'pw',
  source: 2,
  intro: '旧描述',
  price: 66,
  phone: '13900000000',
  guarantee: 0,
  qq: '',
  wx: 'w',
  bargain: 1,
  seckill: 0,
};

describe('edit mode', () => {
  it('fills every field from the stored listing under the title "修改商品" and saves it as a change', async () => {
    api.k4Detail.mockResolvedValue(ok(storedListing));
    // The address names game 11, but the stored listing belongs to game 1, and the listing wins.
    await openForm({ id: '42', gameId: '11' });
    expect(context.title.value).toBe('修改商品');
    expect(api.k4Detail).toHaveBeenCalledWith({ id: '42' });
    expect(rowValue('选择游戏')).toBe('峡谷对决');
    expect(rowValue('客户端')).toBe('安卓QQ区');
    expect(rowValue('服务器')).toBe('破晓之光');
    expect(rowValue('段位')).toBe('青铜');
    // Of the roles '102,201', the first belongs to this group and the second to the group below.
    expect(rowValue('英雄')).toBe('烈焰法师/');
    expect(rowValue('皮肤')).toBe('星河/');
    expect((field('账号密码').element as HTMLInputElement).value).toBe('pw');
    expect(button('客服帮助截图').attributes('aria-pressed')).toBe('true');
    const chosen = wrapper.findAll('.yes-no').map((row) => row.get('.van-radio[aria-checked="true"]').text());
    // The stored bargain of 1 is the one 是 among the three answers.
    expect(chosen).toEqual(['否', '是', '否']);
    await button('立即发布').trigger('click');
    await flushPromises();
    // The id is the text '42' from the address, not the number in the listing. The other ids keep
    // the type the service gave them, and the pictures are joined back into the same text.
    expect(sent()).toMatchObject({
      id: '42',
      gameId: 1,
      areaId: 7,
      serverId: 72,
      images: storedListing.images,
      roles: '102,201',
      rank: '11',
      skins: '80',
      guarantee: 0,
      bargain: 1,
      password: 'pw',
    });
    expect(messages.toastThen).toHaveBeenCalledWith('修改成功!', { type: 'success', forbidClick: true });
  });

  it('keeps a stored server of an area without servers hidden, and sends it back unchanged', async () => {
    // editDo copies the server id before it looks up the area's servers. Area 8 has none, so 99
    // stays in the form while no server is there to show.
    api.k4Detail.mockResolvedValue(ok({ ...storedListing, areaId: 8, serverId: 99, property: [] }));
    await openForm({ id: '42' });
    expect(rowValue('客户端')).toBe('苹果微信区');
    expect(hasRow('服务器')).toBe(false);
    expect(api.property).toHaveBeenCalledWith({ gameId: 1 });
    await button('立即发布').trigger('click');
    expect(messages.toast).toHaveBeenLastCalledWith('请填写段位!');
  });

  it('stays empty with the reason when no listing comes back', async () => {
    // Without data there is no listing: editDo shows the message and stops before it asks for the
    // games or areas.
    api.k4Detail.mockResolvedValue({ code: 404, message: '该商品不存在!' });
    await openForm({ id: '5' });
    expect(messages.toast).toHaveBeenCalledWith('该商品不存在!');
    expect(api.listQt).not.toHaveBeenCalled();
    expect(rowValue('客户端')).toBe('');
  });
});

describe('the unsent listing kept on the device', () => {
  // Lists the keys of the kept drafts, leaving out the token and phone that share the same
  // storage.
  const storedDrafts = () => Object.keys(localStorage).filter((key) => key.startsWith('draft:'));

  it('keeps what was typed (never the password), offers it back for the same game and drops it once sent', async () => {
    await openForm({ gameId: '1' });
    await fillRequired();
    // The change of area comes after the required fields, so the draft has to bring back a choice
    // other than the one the form makes by itself.
    await choose('客户端', '选择客户端', areas[1]);
    await typeInto('账号密码', 'secret-pw');
    // The draft is already stored when the screen is hidden, before it is unmounted.
    context.emit('hide');
    expect(storedDrafts()).toEqual(['draft:sell_details:1']);
    expect(localStorage.getItem('draft:sell_details:1')).not.toContain('secret-pw');
    leaveForm();

    await openForm({ gameId: '1' });
    expect(dialogs.askConfirm).toHaveBeenCalledOnce();
    await flushPromises();
    // The kept title must win over the empty one a new form starts with.
    expect((field('商品标题').element as HTMLTextAreaElement).value).toBe('王者号');
    expect(rowValue('段位')).toBe('王者');
    expect(rowValue('客户端')).toBe('苹果微信区');
    expect(hasRow('服务器')).toBe(false);
    // That the password field exists shows that the choice of service screenshots came back; its
    // empty value shows that the password did not.
    expect((field('账号密码').element as HTMLInputElement).value).toBe('');
    await typeInto('账号密码', 'secret-pw');
    await button('立即发布').trigger('click');
    await flushPromises();
    expect(nav.replace).toHaveBeenCalled();
    // A sent listing removes its draft, so the seller is not offered it again next time.
    expect(storedDrafts()).toEqual([]);
  });

  async function leaveDraftForGame1() {
    await openForm({ gameId: '1' });
    await typeInto('商品标题', '草稿');
    context.emit('hide');
    leaveForm();
  }

  it('offers nothing for another game, and drops a draft the seller declines', async () => {
    await leaveDraftForGame1();
    // Drafts are kept under the game's id, so the one for game 1 is not found here and no question
    // is asked. It survives this visit, as the question further down shows.
    await openForm({ gameId: '11' });
    expect(dialogs.askConfirm).not.toHaveBeenCalled();
    leaveForm();
    dialogs.askConfirm.mockResolvedValue(false);
    await openForm({ gameId: '1' });
    expect(dialogs.askConfirm).toHaveBeenCalledOnce();
    expect((field('商品标题').element as HTMLTextAreaElement).value).toBe('');
    // Declining removes the draft as well as leaving the form empty.
    expect(storedDrafts()).toEqual([]);
  });

  it('brings the draft back when the question cannot be asked, and keeps it', async () => {
    await leaveDraftForGame1();
    // The dialog's code could not be fetched: its failure has been said.
    dialogs.askConfirm.mockResolvedValue(undefined);
    await openForm({ gameId: '1' });
    expect((field('商品标题').element as HTMLTextAreaElement).value).toBe('草稿');
    // Typing goes on over the recovered text, and the next hide stores the newer title under the
    // same key.
    await typeInto('商品标题', '草稿二');
    context.emit('hide');
    expect(localStorage.getItem('draft:sell_details:1')).toContain('草稿二');
  });

  it('never hands one account the draft of another', async () => {
    await leaveDraftForGame1();
    // Another phone stands for another account on the same device, while the token and the game
    // stay the same.
    localStorage.setItem('phone', '13900000009');
    await openForm({ gameId: '1' });
    expect(dialogs.askConfirm).not.toHaveBeenCalled();
    // The draft is removed, not just passed over, so it is gone for the first account as well.
    expect(storedDrafts()).toEqual([]);
  });

  it('ignores a damaged draft', async () => {
    // The text breaks off in the middle of the JSON, so parsing fails; the form must open as if
    // there were no draft.
    localStorage.setItem('draft:sell_details:1', '{"savedAt":');
    await openForm({ gameId: '1' });
    expect(dialogs.askConfirm).not.toHaveBeenCalled();
  });

  it('keeps no draft of a listing being changed', async () => {
    api.k4Detail.mockResolvedValue(ok(storedListing));
    await openForm({ id: '42' });
    // The listing really is altered before the form is hidden, so the empty storage comes from
    // edit mode and not from a lack of changes.
    await typeInto('商品标题', '改过的标题');
    context.emit('hide');
    expect(storedDrafts()).toEqual([]);
  });
});
