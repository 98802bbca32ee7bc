/*
 * Runs a support room from both ends, with a phone page for the customer and a console page for
 * staff. Each test prepares its goods and a staff account through service and admin calls, opens
 * the room from a card on the phone and answers it from the console's queue. Lines written on one
 * page are awaited on the other, so the steps depend on their order. The first test covers text,
 * pictures, an offline retry and the work number; the second covers unread marks for a seller who
 * has left the room.
 */
import { describe, expect, it } from 'vitest';
import {
  callService,
  openConsole,
  openPhone,
  screenshot,
  settled,
  sharedStack,
  shownScreen,
  signIn,
  topScreen,
  type PhonePage,
} from './harness';
import { createListing, listingFields, screenshotPng, tokenOf, uploadScreenshot } from './listings';
import { signInStaff } from './staff';

const stack = sharedStack();

const buyer = '13800000001';
const seller = '13800000002';
/**
 * Both tests give this to the staff account they add, each under a login name of its own because
 * they share the stack.
 */
const staffPassword = 'room-console-2024';

/** A paid order of a fresh listing with a screenshot, bought by the demo buyer; answers its number. */
async function paidOrder(title: string): Promise<string> {
  const sellerToken = await tokenOf(stack, seller);
  const goodsId = await createListing(stack, sellerToken, {
    ...(await listingFields(stack)),
    title,
    price: 320,
    source: 1,
    images: await uploadScreenshot(stack, sellerToken, '全皮肤 国服'),
  });
  // The three steps build on each other: approval puts the listing on sale, the buyer then orders
  // it, and the second admin command marks that order as paid.
  await stack.admin('approve', String(goodsId));
  const order = await callService<{ orderNo: string }>(
    stack,
    '/order/create',
    { id: goodsId, phone: '13712345678', guarantee: 0 },
    await tokenOf(stack, buyer),
  );
  // Stops with the service's own message; otherwise the admin command would be run with no order
  // number.
  if (!order.data) throw new Error(`ordering failed: ${order.message}`);
  await stack.admin('paid', order.data.orderNo);
  return order.data.orderNo;
}

const lines = (page: PhonePage) => topScreen(page).getByRole('log', { name: '消息' });
/**
 * The text matches as a substring, so it has to be distinctive: a short one could also pick up
 * longer lines that contain it.
 */
const line = (page: PhonePage, text: string) => lines(page).getByRole('listitem').filter({ hasText: text });

describe('the order room', () => {
  it('lets a buyer talk to verified staff about a paid order, live, with pictures, and send again what did not go', async () => {
    const title = '王者荣耀 全皮肤 国服';
    const orderNo = await paidOrder(title);
    // The password goes in as input, ended by a newline, and not among the command's arguments.
    await stack.adminWithInput(`${staffPassword}\n`, 'staff-add', 'kefu', '值班客服');

    // The buyer opens the room from the paid order's card.
    const phone = await openPhone(stack, 'pages/buyer/buyer?state=2');
    await signIn(stack, phone, buyer);
    // The page was opened before signing in, so it is loaded again to show this buyer's orders.
    await phone.reload();
    const card = topScreen(phone).getByRole('feed').getByRole('article').filter({ hasText: orderNo });
    await card.getByRole('button', { name: '在线客服', exact: true }).click();
    await expect.poll(() => shownScreen(phone)).toBe('pages/room/room');
    // This line is in the room before anyone has written, so the room starts from the state of its
    // order.
    await line(phone, '平台已确认收款,订单待提号').waitFor();
    await expect
      .poll(() => topScreen(phone).getByRole('region', { name: '会话对象' }).innerText())
      .toContain(orderNo);

    // Text, then a picture through the upload pipeline.
    const box = topScreen(phone).getByRole('textbox', { name: '消息' });
    await box.fill('请问账号什么时候交付?');
    await topScreen(phone).getByRole('button', { name: '发送', exact: true }).click();
    await line(phone, '请问账号什么时候交付?').waitFor();
    // The file chooser is awaited from before the tap that opens it, or its event could be missed.
    const chooser = phone.waitForEvent('filechooser');
    await topScreen(phone).getByRole('button', { name: '发送图片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: screenshotPng('付款截图') });
    const picture = lines(phone).getByRole('button', { name: '查看图片' });
    await picture.waitFor();
    // While a line is still being sent, a missing resend button proves nothing; once no line is
    // marked as sending, it means that the text and the picture both went through.
    await expect.poll(() => topScreen(phone).getByLabel('发送中').count()).toBe(0);
    expect(await topScreen(phone).getByRole('button', { name: '重新发送' }).count()).toBe(0);

    // Staff answer from the console's room queue.
    const staff = await openConsole(stack, 'rooms');
    await signInStaff(staff, 'kefu', staffPassword);
    const row = staff.getByRole('row').filter({ hasText: orderNo });
    await row.waitFor();
    await expect.poll(() => row.innerText()).toContain('待接待');
    await row.getByRole('link', { name: /打开会话/ }).click();
    const talk = staff.getByRole('log', { name: '消息' });
    await talk.getByText('请问账号什么时候交付?').waitFor();
    await talk.getByRole('link', { name: '查看原图' }).waitFor();
    await staff.getByRole('textbox', { name: '回复内容' }).fill('您好,平台已收到付款,正在为您办理交接。');
    await staff.getByRole('button', { name: '发送', exact: true }).click();
    await talk.getByText('您好,平台已收到付款,正在为您办理交接。').waitFor();
    // Answering also assigns the room: the row that said it was waiting now has a work number and
    // the login name beside it.
    await staff.getByText(/接待:V\d{4}\(kefu\)/).waitFor();
    // Answered, the room leaves the queue of those waiting.
    const queueLink = staff
      .getByRole('navigation', { name: '工作队列' })
      .getByRole('link', { name: /在线客服/ });
    // The match is exact, so a count beside the label would fail it. That also needs every other
    // room on the shared stack to have been answered.
    await expect.poll(() => queueLink.innerText()).toBe('在线客服');
    await screenshot(staff, 'console-room');

    // The buyer sees the answer arrive without reloading, with the work number and the verified mark.
    const answer = line(phone, '您好,平台已收到付款,正在为您办理交接。');
    await answer.waitFor();
    const who = await answer.innerText();
    expect(who).toContain('已认证');
    // Captures the V and its four digits. Without a match the result is undefined, and the check
    // below stops the test before `workNo!` is used.
    const workNo = /工号 (V\d{4})/.exec(who)?.[1];
    expect(workNo).toBeDefined();
    await settled(phone);
    await screenshot(phone, 'room-chat');

    // A line sent while offline is marked, and goes once sent again.
    await phone.context().setOffline(true);
    await box.fill('断网时发的消息');
    await topScreen(phone).getByRole('button', { name: '发送', exact: true }).click();
    // Searched for inside the failed line, so the button that is tapped belongs to that message
    // and no other.
    const retry = line(phone, '断网时发的消息').getByRole('button', { name: '重新发送' });
    await retry.waitFor();
    await expect.poll(() => line(phone, '断网时发的消息').innerText()).toContain('发送失败');
    await phone.getByText('当前网络不可用，请检查你的网络设置').first().waitFor();
    await phone.context().setOffline(false);
    await retry.click();
    await retry.waitFor({ state: 'hidden' });
    await talk.getByText('断网时发的消息').waitFor();
    // Staff must see the line once: the attempt made offline and the one sent again may not both
    // arrive.
    expect(await talk.getByText('断网时发的消息').count()).toBe(1);

    // The work number checks out as genuine in the verification query.
    await topScreen(phone).getByRole('button', { name: '核实工号' }).click();
    await expect.poll(() => shownScreen(phone)).toBe('pages/verify/verify');
    const check = topScreen(phone).getByRole('region', { name: '客服验证' });
    // The number typed in is the one the buyer read in the chat, so the query confirms what the
    // room really showed.
    await check.getByRole('textbox').fill(workNo!);
    await check.getByRole('button', { name: '查询' }).click();
    await phone.getByRole('status').filter({ hasText: '该账号为真实客服账号!' }).first().waitFor();

    // Only the loads the browser refused while it was offline.
    expect(phone.errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    expect(staff.errors).toEqual([]);
  });

  it('lets a seller ask about a listing under review, and brings the answer to the messages tab', async () => {
    const sellerToken = await tokenOf(stack, seller);
    const title = '审核咨询 国服前百';
    // No approval follows, so the listing stays under review, which is what the first line of its
    // room says.
    const goodsId = await createListing(stack, sellerToken, {
      ...(await listingFields(stack)),
      title,
      price: 188,
    });
    await stack.adminWithInput(`${staffPassword}\n`, 'staff-add', 'shenhe', '审核客服');

    const phone = await openPhone(stack, 'pages/mysell/mysell?state=3');
    await signIn(stack, phone, seller);
    await phone.reload();
    const card = topScreen(phone)
      .getByRole('feed')
      .getByRole('article')
      .filter({ hasText: `编号：${goodsId}` });
    await card.getByRole('button', { name: '在线客服', exact: true }).click();
    await line(phone, '商品已提交,等待平台审核').waitFor();
    await topScreen(phone).getByRole('textbox', { name: '消息' }).fill('请问多久能审核通过?');
    await topScreen(phone).getByRole('button', { name: '发送', exact: true }).click();
    await line(phone, '请问多久能审核通过?').waitFor();
    // The line has to be sent before the navigation below takes the phone out of the room.
    await expect.poll(() => topScreen(phone).getByLabel('发送中').count()).toBe(0);
    // The room is left before staff answer, because the unread marks are about lines that arrive
    // while it is not open.
    await phone.goto(`${stack.appUrl}#/pages/message/message`);
    await expect.poll(() => shownScreen(phone)).toBe('pages/message/message');

    const staff = await openConsole(stack, 'rooms');
    await signInStaff(staff, 'shenhe', staffPassword);
    const row = staff.getByRole('row').filter({ hasText: `商品 #${goodsId}` });
    await row.getByRole('link', { name: /打开会话/ }).click();
    await staff.getByRole('textbox', { name: '回复内容' }).fill('正在审核,一般半小时内完成。');
    await staff.getByRole('button', { name: '发送', exact: true }).click();
    await staff.getByRole('log', { name: '消息' }).getByText('正在审核,一般半小时内完成。').waitFor();

    // Away from the room, the answer arrives as unread on the messages tab and in the list of rooms.
    const entry = topScreen(phone).getByRole('button', { name: /在线客服/ });
    // Spaces and line breaks are removed, since innerText may split the count from the words
    // around it.
    await expect.poll(async () => (await entry.innerText()).replace(/\s+/g, '')).toContain('1条未读');
    // The tab's mark counts the trade messages and the rooms' unread lines together.
    const trade = await callService<{ count: number }>(stack, '/messages/unread', {}, sellerToken, 'GET');
    const tabMark = phone.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: /消息/ });
    // The expected number is worked out from what the service reports for trade messages plus the
    // one new line: with 2 trade messages the tab reads 消息3条未读.
    await expect
      .poll(async () => (await tabMark.innerText()).replace(/\s+/g, ''))
      .toBe(`消息${trade.data!.count + 1}条未读`);
    await settled(phone);
    await screenshot(phone, 'messages-rooms-entry');
    await entry.click();
    await expect.poll(() => shownScreen(phone)).toBe('pages/rooms/rooms');
    const listed = topScreen(phone).getByRole('feed').getByRole('button').filter({ hasText: title });
    // The row previews the latest line and puts the speaker's side in front of it.
    await expect.poll(() => listed.innerText()).toContain('客服:正在审核,一般半小时内完成。');
    await settled(phone);
    await screenshot(phone, 'rooms-list');
    await listed.click();
    await line(phone, '正在审核,一般半小时内完成。').waitFor();
    await topScreen(phone).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => shownScreen(phone)).toBe('pages/rooms/rooms');
    // Opening the room has read its line, so after going back the row loses its unread mark
    // without a reload.
    await expect.poll(async () => (await listed.innerText()).replace(/\s+/g, '')).not.toContain('条未读');
    expect(phone.errors).toEqual([]);
    expect(staff.errors).toEqual([]);
  });
});
