import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../admin/commands';
import { startTestService, type TestService } from '../testing/harness';
import { commandLineStore } from './audit';
import { openDatabase } from '../db/database';

const minute = 60 * 1000;
const password = 'reviewer-pass-2024';
const guesser = '198.51.100.66';
const office = '203.0.113.10';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  const { db, close } = await openDatabase(service.database);
  try {
    const store = commandLineStore(db);
    const added = await runCommand(store, ['staff-add', 'erin', '测试'], {
      readPassword: () => Promise.resolve(password),
    });
    if (!added.ok) throw new Error(added.lines.join('\n'));
  } finally {
    await close();
  }
});
afterAll(() => service.close());

async function signInFrom(address: string, secret: string, login = 'erin') {
  const response = await service.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    payload: new URLSearchParams({ login, password: secret }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: address,
  });
  return response.json().message as string;
}

describe('wrong staff passwords', () => {
  it('slow the address guessing a name ever more, and never keep the name from another address', async () => {
    const guesses = [];
    for (let i = 0; i < 5; i++) guesses.push(await signInFrom(guesser, 'not-the-password'));
    expect(guesses).toEqual([
      '登录名或密码错误!',
      '登录名或密码错误!',
      '登录名或密码错误,再错2次将锁定1分钟!',
      '登录名或密码错误,再错1次将锁定1分钟!',
      '密码错误次数过多,请1分钟后再试!',
    ]);
    expect(await signInFrom(guesser, password)).toBe('密码错误次数过多,请1分钟后再试!');
    expect(await signInFrom(office, password)).toBe('登录成功!');

    const waits = [];
    for (const minutes of [1, 2, 4, 8]) {
      service.advance(minutes * minute);
      waits.push(await signInFrom(guesser, 'still-not-it'));
    }
    expect(waits).toEqual([2, 4, 8, 16].map((m) => `密码错误次数过多,请${m}分钟后再试!`));
    expect(await signInFrom(office, 'a-typo-at-work')).toBe('登录名或密码错误!');
    expect(await signInFrom(office, password)).toBe('登录成功!');

    service.advance(16 * minute);
    expect(await signInFrom(guesser, password)).toBe('登录成功!');
    expect(await signInFrom(guesser, 'not-the-password')).toBe('登录名或密码错误!');
  });

  it('wait at most an hour each, however many there were', async () => {
    const address = '198.51.100.70';
    for (let i = 0; i < 5; i++) await signInFrom(address, 'not-the-password');
    const waits = [];
    for (let i = 0; i < 8; i++) {
      service.advance(60 * minute);
      waits.push(await signInFrom(address, 'not-the-password'));
    }
    expect(waits.slice(-3)).toEqual(Array(3).fill('密码错误次数过多,请60分钟后再试!'));
  });

  it('for an unknown name are answered as those for a known one', async () => {
    expect(await signInFrom('198.51.100.67', 'not-the-password', 'nobody')).toBe('登录名或密码错误!');
    expect(await signInFrom('198.51.100.67', 'not-the-password')).toBe('登录名或密码错误!');
  });
});
