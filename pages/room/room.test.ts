import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Envelope } from '@/api/contract';
import type { RoomLine } from '@/api/records';
import { TransportError } from '@/api/request';
import { mountScreen } from '@/testing/mountScreen';
import { catalogue as api } from '@/testing/fakeCatalogue';
import { liveStreamModule } from '@/testing/fakeLiveStream';
import { navigation as nav } from '@/testing/fakeRuntime';
import { toasts as messages } from '@/testing/fakeToast';

vi.mock('@/api/catalogue', async () => (await import('@/testing/fakeCatalogue')).catalogue);
vi.mock('@/app/core/runtime', async () => (await import('@/testing/fakeRuntime')).navigation);
vi.mock('@/api/liveStream', async () => (await import('@/testing/fakeLiveStream')).liveStreamModule);
vi.mock('@/platform/toast', async () => (await import('@/testing/fakeToast')).toastModule);
const upload = vi.hoisted(() => ({ uploadPicture: vi.fn() }));
// The rest of the upload module stays real, so the address a picture is sent to is the one the app
// uses; only the transfer itself is replaced.
vi.mock('@/api/upload', async (actual) => ({ ...(await actual<object>()), ...upload }));
const pictures = vi.hoisted(() => ({ pickPictures: vi.fn() }));
vi.mock('@/platform/pictures', () => pictures);
const preview = vi.hoisted(() => ({ previewPictures: vi.fn() }));
vi.mock('@/app/core/preview', () => preview);

const Room = (await import('./room.vue')).default;

const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: '操作成功', data });
const room = { id: 7, kind: 'order', orderId: 3, goodsId: 9, orderNo: 'VT100', title: '全皮肤', readSeq: 0 };
const system = (seq: number, text: string): RoomLine => ({
  seq,
  sender: 'system',
  text,
  time: '2024-05-01 10:00:00',
});
const staffLine = (seq: number, text: string): RoomLine => ({
  seq,
  sender: 'staff',
  text,
  workNo: 'V1001',
  verified: true,
  time: '2024-05-01 10:02:00',
});
/**
 * By default a page has nothing before or after it, which ends the catch-up loop after one
 * request; a test asks for more by overriding a flag.
 */
const page = (list: RoomLine[], more: { hasOlder?: boolean; hasNewer?: boolean } = {}) =>
  ok({ list, hasOlder: false, hasNewer: false, ...more });

let wrapper: VueWrapper;

async function openRoom(query: Record<string, string> = { orderId: '3' }) {
  ({ wrapper } = await mountScreen(Room, 'pages/room/room', query));
  await flushPromises();
}

/**
 * Runs of white space are collapsed so that comparisons do not depend on how the template is laid
 * out.
 */
const shownLines = () =>
  wrapper.findAll('.room__entry').map((entry) => entry.text().replace(/\s+/g, ' ').trim());
/**
 * Icon buttons carry no text and are found by their label. A miss gives undefined, which one test
 * uses to show that a button is gone.
 */
const button = (name: string) =>
  wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name);

async function type(text: string) {
  await wrapper.get('textarea').setValue(text);
  await wrapper.get('form').trigger('submit');
  await flushPromises();
}

/** What the live stream would tell the screen. */
function nudge(topic: string, id: string): void {
  // The handler is taken from the latest holdLiveStream call, so a room must be open before a
  // nudge is sent.
  const [{ onNudge }] = liveStreamModule.holdLiveStream.mock.calls.at(-1) as unknown as [
    { onNudge: (n: { topic: string; id: string }) => void },
  ];
  onNudge({ topic, id });
}

let session = 0;
beforeEach(() => {
  vi.clearAllMocks();
  // A session of its own: the screen holds a live stream for it.
  localStorage.setItem('token', `tk${++session}`);
  api.roomOpen.mockResolvedValue(ok(room));
  api.roomLines.mockResolvedValue(page([system(1, '订单已提交'), staffLine(2, '您好')]));
  api.roomRead.mockResolvedValue(ok(null));
  api.roomUnread.mockResolvedValue(ok({ count: 0 }));
  api.messageUnread.mockResolvedValue(ok({ count: 0 }));
});
afterEach(() => {
  // The screen is taken down while its token is still stored, and only then is the storage
  // cleared.
  wrapper.unmount();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('the room screen', () => {
  it('opens the room of the order it names and shows its lines, staff ones with their work number', async () => {
    await openRoom();
    expect(api.roomOpen).toHaveBeenCalledWith({ orderId: '3' });
    // With neither before nor after in the request, the service is asked for the latest page.
    expect(api.roomLines).toHaveBeenCalledWith({ roomId: 7, pageSize: 20 });
    expect(wrapper.get('.room__subject').text()).toContain('订单号：VT100');
    const [placed, hello] = wrapper.findAll('.room__entry');
    expect(placed.get('.room__time').text()).toBe('2024-05-01 10:00');
    expect(placed.get('.line--system').text()).toBe('订单已提交');
    expect(hello.get('.line__who').text().replace(/\s+/g, '')).toBe('官方客服工号V1001已认证');
    expect(hello.get('.bubble').text()).toBe('您好');
    expect(wrapper.find('.loading-cover').exists()).toBe(false);
    // The room was read up to 0 and its last line is 2, so opening it reports 2 as seen.
    expect(api.roomRead).toHaveBeenCalledWith({ roomId: 7, seq: 2 });
  });

  it.each([
    ['no room named', {}, undefined, '会话不存在!'],
    ['a room refused', { goodsId: '9' }, { code: 404, message: '该商品不存在!' }, '该商品不存在!'],
  ])('shows why, with a way to try again, and no cover, for %s', async (_case, query, answer, message) => {
    // Where no room is named, roomOpen keeps its good answer, so the message has to come from the
    // screen itself.
    if (answer) api.roomOpen.mockResolvedValue(answer);
    await openRoom(query);
    expect(wrapper.get('[role="alert"]').text()).toContain(message);
    expect(wrapper.find('.loading-cover').exists()).toBe(false);
    expect(wrapper.find('form').exists()).toBe(false);
  });

  it('comes back from a room it could not reach once the network is back', async () => {
    // Only the first request fails; the retry gets the good answer set before the test.
    api.roomOpen.mockRejectedValueOnce(new TransportError());
    await openRoom();
    expect(wrapper.get('[role="alert"]').text()).toContain('会话加载失败');
    await button('重新加载')!.trigger('click');
    await flushPromises();
    expect(shownLines()).toHaveLength(2);
  });

  it('sends a line at once, marked while it goes, and shows it as the room has it', async () => {
    await openRoom();
    let answer: (value: Envelope<RoomLine>) => void = () => undefined;
    // The answer is held back so that the line can be examined while it is still on its way.
    api.roomSend.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await type('  什么时候交付?  ');
    // The id is random, so it is taken out and checked by its form: newClientId makes the letter a
    // and 24 hex digits, 25 characters in all.
    const [{ clientId, ...sent }] = api.roomSend.mock.calls[0] as unknown as [Record<string, string>];
    expect(sent).toEqual({ roomId: 7, text: '什么时候交付?', picture: undefined });
    expect(clientId).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(wrapper.get('textarea').element.value).toBe('');
    expect(wrapper.find('[aria-label="发送中"]').exists()).toBe(true);
    // This page must be in place before the send is answered, because a successful delivery
    // fetches the newer lines straight away.
    api.roomLines.mockResolvedValue(page([{ seq: 3, sender: 'user', text: '什么时候交付?', clientId }]));
    answer(ok({ seq: 3, sender: 'user', text: '什么时候交付?', clientId }));
    await flushPromises();
    expect(api.roomLines).toHaveBeenLastCalledWith({ roomId: 7, after: 2, pageSize: 50 });
    // The fetched line carries the same clientId as the outgoing one, which take then removes;
    // without that match the text would appear twice.
    expect(shownLines().filter((line) => line.includes('什么时候交付?'))).toHaveLength(1);
    expect(wrapper.find('[aria-label="发送中"]').exists()).toBe(false);
  });

  it.each([
    ['no answer', () => Promise.reject(new TransportError()), undefined],
    [
      'a refusal',
      () => Promise.resolve({ code: 429, message: '发送太频繁,请稍后再试!' }),
      '发送太频繁,请稍后再试!',
    ],
  ])('marks a line that did not go (%s) and sends it again under its own id', async (_case, refuse, said) => {
    await openRoom();
    api.roomSend.mockImplementationOnce(refuse);
    await type('没发出去');
    expect(wrapper.text()).toContain('发送失败');
    // A refusal brings a message to show, whereas a lost connection brings none and leaves just
    // the mark on the line.
    if (said) expect(messages.toast).toHaveBeenCalledWith(said);
    const first = api.roomSend.mock.calls[0][0];
    api.roomSend.mockResolvedValue(ok({ seq: 3, sender: 'user', text: '没发出去' }));
    await button('重新发送')!.trigger('click');
    await flushPromises();
    expect(api.roomSend).toHaveBeenCalledTimes(2);
    // The whole request is compared, clientId included, since the service can recognise a repeated
    // line only by an unchanged id.
    expect(api.roomSend.mock.calls[1][0]).toEqual(first);
    expect(wrapper.text()).not.toContain('发送失败');
  });

  it('uploads a picked picture for the room and sends the link it was given; a failed upload is sent again', async () => {
    await openRoom();
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'a.png', {
      type: 'image/png',
    });
    pictures.pickPictures.mockResolvedValue([picture]);
    // The first upload is refused, so deliver stops before roomSend and the line is left without a
    // link.
    upload.uploadPicture.mockResolvedValueOnce({ code: 507, message: '服务器存储空间不足' });
    URL.createObjectURL = vi.fn(() => 'blob:local');
    URL.revokeObjectURL = vi.fn();
    await button('发送图片')!.trigger('click');
    await flushPromises();
    expect(upload.uploadPicture).toHaveBeenCalledWith('/api/upload/room', picture, 'a.png');
    expect(messages.toast).toHaveBeenCalledWith('服务器存储空间不足');
    expect(api.roomSend).not.toHaveBeenCalled();
    upload.uploadPicture.mockResolvedValue(ok(['http://x/api/room/picture/room-a.png?until=1&sig=s']));
    api.roomSend.mockResolvedValue(ok({ seq: 3, sender: 'user', text: '' }));
    // With no link stored yet, the retry uploads again and then sends the address it receives;
    // once a link is there, deliver skips the upload.
    await button('重新发送')!.trigger('click');
    await flushPromises();
    expect(api.roomSend.mock.calls[0][0]).toMatchObject({
      roomId: 7,
      text: '',
      picture: 'http://x/api/room/picture/room-a.png?until=1&sig=s',
    });
  });

  it('previews a picture line in full, and loads older lines above on asking', async () => {
    api.roomLines.mockResolvedValue(
      page(
        [
          {
            seq: 21,
            sender: 'staff',
            picture: { url: 'full.png', thumb: 'thumb.webp', width: 720, height: 360 },
          },
        ],
        {
          hasOlder: true,
        },
      ),
    );
    await openRoom();
    const shown = wrapper.get('.bubble__picture');
    expect(shown.attributes('src')).toBe('thumb.webp');
    // The 720 by 360 picture is shown at 160 by 80, keeping its two-to-one shape, with the size
    // taken from the line and not from the loaded image.
    expect(shown.attributes('style')).toContain('width: 160px; height: 80px');
    await button('查看图片')!.trigger('click');
    expect(preview.previewPictures).toHaveBeenCalledWith(['full.png']);
    api.roomLines.mockResolvedValue(page([staffLine(20, '更早的一句')], { hasOlder: false }));
    await button('查看更早的消息')!.trigger('click');
    await flushPromises();
    // Older lines are asked for before 21, the lowest number held, and are sorted in above it.
    expect(api.roomLines).toHaveBeenLastCalledWith({ roomId: 7, before: 21, pageSize: 20 });
    expect(shownLines()[0]).toContain('更早的一句');
    expect(button('查看更早的消息')).toBeUndefined();
  });

  it('takes the newer lines in when the live stream says its room moved, and no other room', async () => {
    await openRoom();
    // Drops the request made on opening, so that the following checks see only what the nudges
    // cause.
    api.roomLines.mockClear();
    // Nudges name rooms by text while the room's own id is the number 7, so the screen has to
    // compare across the two types.
    nudge('room', '8');
    await flushPromises();
    expect(api.roomLines).not.toHaveBeenCalled();
    // This page says more is waiting, so the loop asks again after 3, the new last line; the
    // second page ends it at 4.
    api.roomLines.mockResolvedValueOnce(page([staffLine(3, '账号已交付')], { hasNewer: true }));
    api.roomLines.mockResolvedValueOnce(page([staffLine(4, '请修改密码')]));
    nudge('room', '7');
    await flushPromises();
    expect(api.roomLines.mock.calls.map(([params]) => params)).toEqual([
      { roomId: 7, after: 2, pageSize: 50 },
      { roomId: 7, after: 3, pageSize: 50 },
    ]);
    expect(shownLines().slice(-2)).toEqual([
      expect.stringContaining('账号已交付'),
      expect.stringContaining('请修改密码'),
    ]);
    expect(api.roomRead).toHaveBeenLastCalledWith({ roomId: 7, seq: 4 });
  });

  it('makes only links to the app’s own screens tappable, opened inside the app', async () => {
    // The link is built on the window's own origin plus /m, so it counts as the mobile site
    // wherever the tests run.
    const own = `${window.location.origin}/m/#/pages/details/details?id=5`;
    api.roomLines.mockResolvedValue(
      page([staffLine(1, `请看 ${own} 和 https://fake-kf.example/pay 以及 <b>加粗</b>`)]),
    );
    await openRoom();
    const links = wrapper.findAll('.bubble a');
    expect(links.map((link) => link.text())).toEqual([own]);
    await links[0].trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/details/details?id=5');
    expect(wrapper.get('.bubble').text()).toContain('https://fake-kf.example/pay 以及 <b>加粗</b>');
    // Markup in a line is shown as typed, so no bold element may appear in the bubble.
    expect(wrapper.find('.bubble b').exists()).toBe(false);
  });

  it('leads to the verification query to check a work number', async () => {
    await openRoom();
    await button('核实工号')!.trigger('click');
    expect(nav.open).toHaveBeenCalledWith('/pages/verify/verify');
  });
});
