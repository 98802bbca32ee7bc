/*
 * Drives the sign-in protections over HTTP against a running test service: how password hashes are
 * stored and renewed, and how failures are limited per client address. A second connection to the
 * same database lets the tests read and plant hashes that no route exposes. The address tests
 * start a service of their own, with a limit of five failures and a clock they can move forward.
 */
import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../db/database';
import { startTestService, type TestService } from '../testing/harness';

let service: TestService;
let database: OpenedDatabase;
beforeAll(async () => {
  service = await startTestService();
  database = await openDatabase(service.database);
});
afterAll(async () => {
  await database.close();
  await service.close();
});

const minute = 60 * 1000;
const appCode = '730';
let phoneCounter = 0;
/**
 * The counter is shared by the whole file, so no two tests meet on one number's failure count. The
 * first call gives 15700000001; the padding keeps eleven digits up to 9999 calls.
 */
const freshPhone = () => `1570000${String(++phoneCounter).padStart(4, '0')}`;

async function sentCode(phone: string): Promise<string> {
  await service.call('POST', '/login/phoneCode', { phone, code: appCode, is: 1 });
  return service.sms.lastCode(phone)!;
}

const login = (phone: string, password: string) => service.call('POST', '/login', { phone, password });

describe('password hashes', () => {
  const storedHash = async (phone: string) =>
    (
      await database.db
        .selectFrom('users')
        .select('password_hash')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow()
    ).password_hash;

  it('keeps the code of a refused common password, so a better one can follow', async () => {
    const phone = freshPhone();
    const code = await sentCode(phone);
    // `register` judges the password's strength before it consumes the SMS code, so the same code
    // still works in the second call.
    const common = await service.call('POST', '/login/register', { phone, password: '5201314', code });
    expect(common.message).toBe('密码过于简单(属于常见密码),请换一个更安全的密码!');
    expect((await service.call('POST', '/login/register', { phone, password: 'tr8-Kq2w', code })).code).toBe(
      200,
    );
  });

  it('hashes at N = 2^17 and upgrades an older hash on the next right password', async () => {
    const phone = freshPhone();
    await service.call('POST', '/login/register', {
      phone,
      password: 'long-lived',
      code: await sentCode(phone),
    });
    // 131072 is 2^17, followed by the block size 8 and the parallelism 1.
    expect(await storedHash(phone)).toMatch(/^scrypt\$131072\$8\$1\$/);

    // A hash as the service made them before: N = 2^14.
    const salt = Buffer.from('0123456789abcdef');
    // At N = 2^14 and r = 8 scrypt needs about 16 MiB, which fits Node's default memory limit;
    // 2^17 would need `maxmem` raised.
    const key = scryptSync('long-lived', salt, 32, { N: 2 ** 14, r: 8, p: 1 });
    const older = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    await database.db.updateTable('users').set({ password_hash: older }).where('phone', '=', phone).execute();

    // A wrong password must leave the old hash alone, since only a verified password may be hashed
    // anew.
    expect((await login(phone, 'not-it')).code).toBe(400);
    expect(await storedHash(phone)).toBe(older);
    expect((await login(phone, 'long-lived')).code).toBe(200);
    const upgraded = await storedHash(phone);
    expect(upgraded).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The new hash has to verify as well, and an unchanged string shows that a hash of current
    // strength is not replaced at every sign-in.
    expect((await login(phone, 'long-lived')).code).toBe(200);
    expect(await storedHash(phone)).toBe(upgraded);
  });
});

describe('failed sign-ins per address', () => {
  let limited: TestService;
  beforeAll(async () => {
    limited = await startTestService({ loginFailuresPerAddress: 5 });
  });
  afterAll(() => limited.close());

  const signIn = (phone: string, password: string, ip: string) =>
    limited.call('POST', '/login', { phone, password }, { ip });
  // Accepts 14 or 15 minutes, so the exact moment of the refusal does not decide the test.
  const throttled = /^当前网络登录失败次数过多,请1[45]分钟后再试!$/;

  it('checks only the first failures of one password sprayed over many numbers at once', async () => {
    const ip = '192.0.2.10';
    // Each of the 40 numbers gets a single wrong password, far from the five that lock a number,
    // so only the address count can hold the spray back: five are checked and 35 refused.
    const spray = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(`1390000${String(i).padStart(4, '0')}`, '123456', ip)),
    );
    expect(spray.filter((a) => a.message === '手机号或密码错误!')).toHaveLength(5);
    // Every other one is refused unchecked: throttled, or, on a machine so loaded that the address's count
    // waits past the lock time-out, told to come back.
    const unchecked = spray.filter((a) => a.message !== '手机号或密码错误!');
    const refused = (a: (typeof spray)[number]) =>
      (a.code === 429 && throttled.test(a.message)) || a.message === '当前访问人数较多,请稍后再试!';
    expect(unchecked.filter((a) => !refused(a))).toEqual([]);

    // Even a right password is refused, because the address is counted before the password is
    // looked at. The same number signs in from another address, so the block belongs to the
    // address and not to the account.
    expect((await signIn('13800000001', 'demo1234', ip)).message).toMatch(throttled);
    expect((await signIn('13800000001', 'demo1234', '192.0.2.11')).code).toBe(200);
    limited.advance(15 * minute);
    expect((await signIn('13800000001', 'demo1234', ip)).code).toBe(200);
  });

  it('counts wrong SMS codes over many numbers the same way', async () => {
    const ip = '192.0.2.20';
    const guesses = [];
    for (let i = 0; i < 6; i++) {
      const phone = freshPhone();
      await limited.call('POST', '/login/phoneCode', { phone, code: appCode, is: 1 }, { ip });
      // Picks a code sure to differ from the one sent, even if that happens to be 000000.
      const wrong = limited.sms.lastCode(phone) === '000000' ? '111111' : '000000';
      guesses.push(await limited.call('POST', '/login/phoneLogin', { phone, telCode: wrong }, { ip }));
    }
    // Every guess is the first for its number, so the refusal of the sixth comes from the address
    // count alone.
    expect(guesses.slice(0, 5).map((g) => g.message)).toEqual(Array(5).fill('验证码错误!'));
    expect(guesses[5].message).toMatch(throttled);
  });

  it('does not hold a right password against the address', async () => {
    const ip = '192.0.2.30';
    for (let i = 0; i < 4; i++) await signIn(freshPhone(), 'wrong-pass', ip);
    // `logIn` counts an attempt up front and takes it back once the password matches. Four
    // failures and three successes therefore leave the count at four: the next wrong password is
    // the fifth and still gets the ordinary answer, the one after it is throttled. Had the
    // successes counted, that fifth failure would already be refused.
    for (let i = 0; i < 3; i++) expect((await signIn('13800000001', 'demo1234', ip)).code).toBe(200);
    expect((await signIn(freshPhone(), 'wrong-pass', ip)).message).toBe('手机号或密码错误!');
    expect((await signIn(freshPhone(), 'wrong-pass', ip)).message).toMatch(throttled);
  });
});
