import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startTestService, testPostgres } from './testing/harness';

describe('stopping the service', () => {
  it('answers a request in flight, refuses new ones and closes its database connections', async () => {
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
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    expect((await fetch(`${url}/health`)).status).toBe(200);

    const inFlight = fetch(`${url}/api/login/phoneCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=13700001234&code=730&is=1',
    });
    await sending;
    const closed = app.close();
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
