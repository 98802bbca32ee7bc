/*
 * Drives the live event streams over real HTTP against one shared trading fixture, for users first
 * and then for the staff console. Streams opened through `live` are kept in `clients`, so they
 * stay open from one test to the next and count towards the address's limit until something closes
 * them. Tests that need a free address therefore empty that list first. Changes are made through
 * service calls and staff commands, and the tests then wait for the matching event on a stream.
 * The closed account gets a fixture of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../admin/commands';
import { startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { commandLineStore } from '../staff/audit';
import { nudgeOf, openLiveClient, type LiveClient } from '../testing/liveClient';

let t: TradingFixture;
let base: string;
const clients: LiveClient[] = [];
beforeAll(async () => {
  // Eight per address is low enough to reach with two users who stay under their own limit of
  // five, and a heartbeat every 100 ms lets a test see several of them quickly.
  t = await startTradingFixture({ liveLimits: { perAddress: 8, heartbeatMs: 100 } });
  base = await t.service.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  for (const client of clients) client.close();
  await t.close();
});

/**
 * Registers the stream for closing at the end. Extra headers are merged after the token, which is
 * how a test sends `last-event-id`.
 */
async function live(token: string, headers: Record<string, string> = {}) {
  const client = await openLiveClient(`${base}/api/live`, { token, ...headers });
  clients.push(client);
  return client;
}

/**
 * The event name is checked first, so `nudgeOf` runs on nudges alone. Ids are compared as text
 * because a nudge's ref is stored as a string: goods 7 matches '7'. Without an id, any nudge of
 * the topic matches.
 */
const isNudge = (topic: string, id?: number | string) => (event: { event?: string; data: string }) =>
  event.event === 'nudge' &&
  nudgeOf(event).topic === topic &&
  (id === undefined || nudgeOf(event).id === String(id));

async function admin(...args: string[]) {
  const result = await t.admin(...args);
  // Throws the command's own output, so a refused command fails here and not later as a wait for a
  // nudge that never comes.
  if (!result.ok) throw new Error(result.lines.join('\n'));
}

const publish = async () => (await t.publish(t.seller)).data.id as number;

describe("a user's live stream", () => {
  it("starts with the id to come back with, and carries its own user's nudges only", async () => {
    const seller = await live(t.seller);
    const buyer = await live(t.buyer);
    expect(seller.status).toBe(200);
    const ready = await seller.next((e) => e.event === 'ready');
    // The id is the highest nudge id so far, 0 when there are none. A missing id would become NaN
    // and fail this check.
    expect(Number(ready.id)).toBeGreaterThanOrEqual(0);

    const goodsId = await publish();
    await admin('approve', String(goodsId));
    await seller.next(isNudge('listings', goodsId));
    await seller.next(isNudge('messages'));

    // The buyer hears of the sale of that goods (everyone does) but never of the seller's listing.
    const created = await t.service.call(
      'POST',
      '/order/create',
      { id: goodsId, phone: '13712345678', guarantee: 0 },
      { token: t.buyer },
    );
    await admin('paid', String(created.data.id));
    await buyer.next(isNudge('goods', goodsId));
    await buyer.next(isNudge('orders', created.data.id));
    // The approval came before the sale, so a listings nudge sent to the buyer would already be
    // among these events.
    const heard = buyer.events.filter((e) => e.event === 'nudge').map((e) => nudgeOf(e).topic);
    expect(heard).not.toContain('listings');
    expect(heard).toContain('messages');
  });

  it('comes back with its last id and misses nothing that happened meanwhile', async () => {
    const first = await live(t.seller);
    await first.next((e) => e.event === 'ready');
    const missed = [await publish(), await publish()];
    // Taken before the approvals, so their nudges get higher ids and have to come from the replay.
    // The ready event carries an id too, so there is one even if no nudge was heard.
    const lastId = first.lastId()!;
    first.close();
    for (const goodsId of missed) await admin('approve', String(goodsId));

    const again = await live(t.seller, { 'last-event-id': lastId });
    for (const goodsId of missed) await again.next(isNudge('listings', goodsId));
    // Nudges after the last id are replayed with their own ids, which moves the client's last id
    // forward.
    expect(Number(again.lastId())).toBeGreaterThan(Number(lastId));
  });

  it('asks for everything again when its last id is too old or not one', async () => {
    // The first is well formed but names no stored nudge, so the lookup finds no row; 'abc' is not
    // a number and becomes -1, which skips the lookup. Both end in a resync.
    for (const lastId of ['999999999', 'abc']) {
      const client = await live(t.seller, { 'last-event-id': lastId });
      await client.next((e) => e.event === 'resync');
    }
  });

  it('is refused without a session', async () => {
    const client = await openLiveClient(`${base}/api/live`);
    // Waiting for the end first makes the empty list final.
    await client.ended;
    expect(client.events).toEqual([]);
  });

  it('keeps the connection alive with a heartbeat', async () => {
    const client = await live(t.seller);
    await client.next((e) => e.event === 'ready');
    // Heartbeats are comment lines in the stream, not events, so they are counted apart. More than
    // one shows that they repeat.
    await expect.poll(() => client.comments(), { timeout: 2000 }).toBeGreaterThan(1);
  });
});

describe('the ends and limits of streams', () => {
  it('ends with the session that signed out, and not the others', async () => {
    const token = await t.service.signIn('13800000001');
    const ending = await live(token);
    const staying = await live(t.seller);
    await ending.next((e) => e.event === 'ready');
    await t.service.call('GET', '/users/logout', {}, { token });
    await ending.ended;
    // A fresh nudge shows that the other stream still delivers, which its merely being open would
    // not.
    const goodsId = await publish();
    await admin('approve', String(goodsId));
    await staying.next(isNudge('listings', goodsId));
  });

  it('lets an owner hold five streams, the oldest giving way to a sixth', async () => {
    const token = await t.service.signIn('13800000001');
    const streams: LiveClient[] = [];
    for (let n = 0; n < 6; n++) {
      streams.push(await live(token));
      // Waiting for each ready event fixes the order of admission, so `streams[0]` is certainly
      // the oldest.
      await streams[n].next((e) => e.event === 'ready');
    }
    await streams[0].ended;
    await t.service.call('GET', '/users/logout', {}, { token });
    // The five that remain share one session, so a single sign-out has to end them together.
    await Promise.all(streams.slice(1).map((s) => s.ended));
  });

  it('refuses an address holding too many', async () => {
    for (const client of clients.splice(0)) client.close();
    // The server notices closed connections a little later, and leftovers would use up the eight
    // places too early.
    await expect.poll(() => t.service.app.liveHub.openStreams).toBe(0);
    // Four streams each of two users, within their own limit: the address has its eight.
    for (const token of [t.seller, t.buyer]) {
      for (let n = 0; n < 4; n++) await (await live(token)).next((e) => e.event === 'ready');
    }
    const refused = await live(t.buyer);
    // This would be the buyer's fifth stream, still within the owner's limit, so the refusal comes
    // from the address's count.
    expect(refused.status).toBe(429);
    await refused.ended;
    // Here the newcomer is turned away and no older stream gives way, unlike at the owner's limit.
    expect(t.service.app.liveHub.openStreams).toBe(8);
  });
});

describe("the console's stream", () => {
  const password = 'reviewer-pass-2024';
  // A function because `t` is not set until `beforeAll` has run, after this block's body.
  const store = () => commandLineStore(t.staff.db);

  it('hears of every queue that moves, and ends when the staff member is disabled', async () => {
    // The test before leaves the address at its limit of eight.
    for (const client of clients.splice(0)) client.close();
    const added = await runCommand(store(), ['staff-add', 'watcher', '值班'], {
      readPassword: () => Promise.resolve(password),
    });
    expect(added.ok).toBe(true);
    const login = await fetch(`${base}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ login: 'watcher', password }),
    });
    // Keeps the name=value pair and drops the attributes after the first semicolon, which a client
    // does not send back.
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    // Hides the global `console` for the rest of this test.
    const console = await openLiveClient(`${base}/admin/api/live`, { cookie });
    clients.push(console);
    await console.next((e) => e.event === 'ready');

    const goodsId = await publish();
    await console.next(isNudge('listings', goodsId));
    await t.service.call(
      'POST',
      '/complaint',
      { type: 1, remark: '很慢', tel: '13712345678' },
      { token: t.buyer },
    );
    await console.next(isNudge('complaints'));
    // A user's token opens no console stream.
    const user = await openLiveClient(`${base}/admin/api/live`, { token: t.seller });
    await user.ended;
    expect(user.events).toEqual([]);

    // The stream is already open, so this checks that disabling cuts a running stream, not just
    // that it prevents a new login.
    expect((await runCommand(store(), ['staff-disable', 'watcher'])).ok).toBe(true);
    await console.ended;
  });
});

describe('a closed account', () => {
  it('ends its streams', async () => {
    // Closing an account here cannot disturb the users the other tests share.
    const own = await startTradingFixture();
    try {
      const url = await own.service.app.listen({ port: 0, host: '127.0.0.1' });
      const token = await own.service.signIn('13800000002');
      const stream = await openLiveClient(`${url}/api/live`, { token });
      clients.push(stream);
      await stream.next((e) => e.event === 'ready');
      expect((await own.service.call('POST', '/users/cancel', {}, { token })).code).toBe(200);
      await stream.ended;
    } finally {
      await own.close();
    }
  });
});
