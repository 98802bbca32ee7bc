import { createCanvas } from '@napi-rs/canvas';
import type { ServerOptions } from '../app';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { startTestService, type Envelope, type TestService } from '../testing/harness';
import { commandLineStore, type StaffStore } from '../staff/audit';
import { join } from 'node:path';
import { fileStore } from '../pictures/fileStore';
import { runCommand } from './commands';
import { lockBalances, post } from '../wallet/ledger';

/** A marketplace with two signed-in, verified demo users, the staff's tool and a way to publish listings. */
export interface TradingFixture {
  service: TestService;
  staff: OpenedDatabase;
  seller: string;
  buyer: string;
  admin(...args: string[]): Promise<{ ok: boolean; lines: string[] }>;
  /** The staff's store on the service's clock and trading periods, as the command line acts. */
  staffStore(): StaffStore;
  upload(
    token: string,
    bytes: Buffer,
    options?: { path?: string; field?: string; type?: string },
  ): Promise<Envelope>;
  /** Publishes a listing for game 1 through the publish operation and answers its envelope. */
  publish(token: string, overrides?: Record<string, string | number>): Promise<Envelope>;
  /**
   * Asks to close the account signed in with the token and has staff confirm the request: the account is
   * closed when this answers ok; otherwise the lines say why not.
   */
  closeAccount(token: string): Promise<{ ok: boolean; lines: string[] }>;
  /** Makes a user's available balance this much, by an adjustment entry in the ledger. */
  setAvailable(userId: number, cents: number): Promise<void>;
  /** Publishes and approves a listing; answers its id. */
  listOnSale(token: string, overrides?: Record<string, string | number>): Promise<number>;
  close(): Promise<void>;
}

/**
 * Fills the whole canvas with one colour and encodes it, so the result is a genuine PNG and not
 * just bytes named like one.
 */
export async function pngBytes(width = 8, height = 8): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#e4393c';
  g.fillRect(0, 0, width, height);
  return canvas.encode('png');
}

/**
 * Lays out a form with a single file part by hand. The file is joined as a buffer, never through a
 * string, which would damage binary bytes. Payload and contentType belong together: the parser
 * finds the part by the boundary named in the header.
 */
export function multipartBody(field: string, filename: string, type: string, bytes: Buffer) {
  const boundary = `----varentu${Date.now()}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Sales are withdrawable as soon as they complete unless the options give a settlement hold: most tests
 * are about something else.
 */
export async function startTradingFixture(options: Partial<ServerOptions> = {}): Promise<TradingFixture> {
  const service = await startTestService({
    ...options,
    tradeRules: { settlementHoldMs: 0, ...options.tradeRules },
  });
  const staff = await openDatabase(service.database);
  // The second demo user is not verified; buying needs it.
  await staff.db
    .updateTable('users')
    .set({ real_status: 1, real_name: '王小二' })
    .where('id', '=', 2)
    .execute();
  const seller = await service.signIn('13800000001');
  const buyer = await service.signIn('13800000002');

  const areas = (await service.call('GET', '/game/system', { gameId: 1 })).data;
  const servers = (await service.call('GET', '/game/system', { gameId: 1, pid: areas[0].id })).data;
  const definitions = (await service.call('GET', '/game/property', { gameId: 1 })).data as {
    type: number;
    game_key: string;
    childProperty: { id: number }[];
  }[];
  const propertyValues = Object.fromEntries(
    definitions.map((d) => [
      d.game_key,
      d.type === 1 || d.type === 2 ? d.childProperty[0].id : d.type === 4 ? 12 : '描述',
    ]),
  );

  const fixture: TradingFixture = {
    service,
    staff,
    seller,
    buyer,
    admin: (...args) =>
      runCommand({ ...fixture.staffStore(), pictures: fileStore(join(service.dataDir, 'files'), 0) }, args),
    staffStore: () => commandLineStore(staff.db, { now: service.now, tradeRules: service.tradeRules }),
    async upload(token, bytes, { path = '/upload/dm', field = 'file', type = 'image/png' } = {}) {
      const { payload, contentType } = multipartBody(field, 'shot.png', type, bytes);
      const response = await service.app.inject({
        method: 'POST',
        url: `/api${path}`,
        payload,
        headers: { 'content-type': contentType, token },
      });
      return response.json<Envelope>();
    },
    async publish(token, overrides = {}) {
      const picture = (await fixture.upload(token, await pngBytes())).data[0];
      return service.call(
        'POST',
        '/goods/add',
        {
          gameId: 1,
          title: '国服前百 全英雄',
          areaId: areas[0].id,
          images: picture,
          campId: '',
          serverId: servers[0].id,
          account: 'player001',
          password: 'secret-pw',
          source: 1,
          roles: '',
          intro: '',
          price: 100,
          phone: '13912345678',
          guarantee: 0,
          qq: '',
          wx: '',
          bargain: 1,
          seckill: 0,
          id: '',
          ...propertyValues,
          ...overrides,
        },
        { token },
      );
    },
    async closeAccount(token) {
      const { data: user } = await service.call('GET', '/users/getUser', {}, { token });
      const asked = await service.call('POST', '/users/cancel', {}, { token });
      if (asked.code !== 200) return { ok: false, lines: [asked.message] };
      const request = await staff.db
        .selectFrom('account_cancellations')
        .select('id')
        .where('user_id', '=', user.id)
        .where('state', '=', 0)
        .executeTakeFirstOrThrow();
      return fixture.admin('cancellation-confirm', String(request.id));
    },
    async setAvailable(userId, cents) {
      await staff.db.transaction().execute(async (trx) => {
        const { available_cents } = await lockBalances(trx, userId);
        await post(trx, service.now(), [{ userId, kind: 'adjustment', available: cents - available_cents }]);
      });
    },
    async listOnSale(token, overrides) {
      const answer = await fixture.publish(token, overrides);
      if (answer.code !== 200) throw new Error(`publish failed: ${answer.message}`);
      const approved = await fixture.admin('approve', String(answer.data.id));
      if (!approved.ok) throw new Error(approved.lines.join('\n'));
      return answer.data.id as number;
    },
    async close() {
      await staff.close();
      await service.close();
    },
  };
  return fixture;
}
