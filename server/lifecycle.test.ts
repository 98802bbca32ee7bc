/*
 * Checks that stopping lets accepted work finish, once inside the test process and once with a
 * real child process under load. The first test holds a single request open with promises, so the
 * order of steps is fixed. The second keeps eight workers sending, signals the process and judges
 * each request by the time it was sent.
 */
import { Agent, get } from 'node:http';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabase, startTestService, testPostgres } from './testing/harness';
import { startServiceProcess } from './testing/serviceProcess';

describe('stopping the service', () => {
  it('answers a request in flight, refuses new ones and closes its database connections', async () => {
    // The empty function is only a placeholder: a promise's executor runs at once, so the real
    // resolver is in place before the next line.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const sending = new Promise<void>((resolve) => (reached = resolve));
    // The code request waits inside the service, at its SMS sender, until the test releases it.
    const service = await startTestService({
      smsSender: {
        send: () => {
          reached();
          return held;
        },
      },
    });
    const { app } = service;
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    expect((await fetch(`${url}/health`)).status).toBe(200);

    const inFlight = fetch(`${url}/api/login/phoneCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=13700001234&code=730&is=1',
    });
    // Closing may begin only once the request is inside the sender; otherwise it could arrive too
    // late and be refused itself.
    await sending;
    // Not awaited yet: the close waits for the held request, which is released only further down,
    // so awaiting here would hang.
    const closed = app.close();
    // Either a refused connection or an error status will do; only a normal 200 fails.
    const late = await fetch(`${url}/health`).then(
      (response) => response.status,
      () => 'refused',
    );
    expect(late).not.toBe(200);
    release();
    expect(await (await inFlight).json()).toMatchObject({ code: 200, message: '验证码已发送' });
    await closed;

    if (testPostgres) {
      const admin = new pg.Client({ connectionString: testPostgres });
      await admin.connect();
      const name = new URL(service.database.databaseUrl!).pathname.slice(1);
      // The cast to int matters because pg hands a bigint count back as text, and "0" would never
      // equal 0.
      const connections = async () =>
        (
          await admin.query<{ n: number }>(
            'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
            [name],
          )
        ).rows[0].n;
      try {
        // The server ends a closed connection's backend a moment after the client has let it go.
        await expect.poll(connections, { timeout: 5000 }).toBe(0);
      } finally {
        await admin.end();
      }
    }
    await service.close();
  });
});

describe('a service process asked to stop under load', () => {
  it('answers every request sent before the signal, and those sent on its open connections just after', async () => {
    const location = await freshDatabase();
    const service = await startServiceProcess({
      DATA_DIR: location.dataDir,
      ...(location.databaseUrl
        ? { DATABASE_URL: location.databaseUrl, SECRET_KEY: location.secretKey! }
        : {}),
      RATE_LIMIT_PER_MINUTE: '0',
    });
    try {
      // Kept-alive connections, each sending its next request the moment the last is answered.
      const agent = new Agent({ keepAlive: true, maxSockets: 8 });
      const sent: { at: number; answered?: number; failed?: string }[] = [];
      const ask = () =>
        new Promise<void>((resolve) => {
          const request = { at: Date.now() } as (typeof sent)[number];
          sent.push(request);
          get(`${service.url}/api/game/listQt`, { agent }, (response) => {
            // The body must be drained, or the end event never comes and the worker stalls.
            response.resume();
            response.on('end', () => {
              request.answered = response.statusCode;
              resolve();
            });
          }).on('error', (error) => {
            request.failed = error.message;
            resolve();
          });
        });
      // The first failure seen by one worker ends the loops of the others too. Errors resolve the
      // promise instead of rejecting it, so waiting for the workers cannot throw.
      const worker = async () => {
        while (!sent.some((r) => r.failed)) await ask();
      };
      const workers = Array.from({ length: 8 }, worker);
      // Signals only once answers are flowing, so that the stop really happens under load.
      await expect.poll(() => sent.filter((r) => r.answered).length).toBeGreaterThan(50);
      const signalled = Date.now();
      service.child.kill('SIGTERM');
      const health = async () => {
        const answer = await fetch(`${service.url}/health`).catch(() => undefined);
        return answer && [answer.status, await answer.json()];
      };
      await expect.poll(health).toEqual([503, { status: 'stopping' }]);
      await Promise.all(workers);
      agent.destroy();

      // With a signal at 10000, a request sent at 10400 must have got 200, while one sent at 10600
      // may fail.
      const early = sent.filter((r) => r.at < signalled + 500);
      expect(early.filter((r) => r.answered !== 200)).toEqual([]);
      expect(sent.filter((r) => r.at >= signalled && r.answered === 200).length).toBeGreaterThan(0);
      // Code 0 means that the process ended by itself; one killed by the signal would have no exit
      // code.
      expect(await service.exited).toBe(0);
    } finally {
      await service.stop();
      await location.drop();
    }
  });
});
