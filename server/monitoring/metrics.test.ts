/*
 * Runs a trading service with its metrics on a separate port, makes a few requests and checks the
 * figures that the port then reports. `read` fetches the current text and `sample` picks one
 * number out of it. The tests share one service and its registry, so totals carry over: exact
 * counts are checked in the first test, and a later one compares a total with its earlier value.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngBytes, startTradingFixture, type TradingFixture } from '../admin/testFixture';
import { testPostgres } from '../testing/harness';
import { listenForMetrics } from './metricsListener';

/** The value of one series in the text format, undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Returns the first line whose labels include those asked for; further labels on the series are
  // ignored, so callers must name enough of them to single it out.
  for (const line of text.split('\n')) {
    // Takes a line apart into name, labels and value: `x_total{purpose="dm"} 1` gives `x_total`,
    // `purpose="dm"` and `1`. Help and type lines start with `#` and do not match.
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const given = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
    );
    if (Object.entries(labels).every(([key, value]) => given[key] === value)) return Number(match[3]);
  }
  return undefined;
}

describe('the metrics address', () => {
  let t: TradingFixture;
  let publicUrl: string;
  let metrics: { port: number; close(): Promise<void> };
  const read = async () => (await fetch(`http://127.0.0.1:${metrics.port}/metrics`)).text();

  beforeAll(async () => {
    t = await startTradingFixture();
    // Port 0 takes any free port, so the address can only be read once listening has begun.
    await t.service.app.listen({ port: 0, host: '127.0.0.1' });
    publicUrl = `http://127.0.0.1:${(t.service.app.server.address() as AddressInfo).port}`;
    metrics = await listenForMetrics(t.service.app.metrics.registry, { port: 0, host: '127.0.0.1' });
  });
  // The metrics listener closes before the service whose registry it reads; the optional calls
  // cover a setup that failed partway.
  afterAll(async () => {
    await metrics?.close();
    await t?.close();
  });

  it('answers the series of requests, feed, uploads, staff queues and pool after a few requests', async () => {
    for (let i = 0; i < 2; i++) expect((await t.service.call('GET', '/game/listQt')).code).toBe(200);
    await t.service.call('GET', '/goods/nowhere');
    // Waits for the feed index of game 1, so that the build is already counted when the metrics
    // are read.
    await t.service.app.goodsFeed.indexes.ready(1);
    await t.service.call('POST', '/goods/k3', { gameId: 1, page: 1, pageSize: 10 });
    const picture = await pngBytes();
    expect((await t.upload(t.seller, picture)).code).toBe(200);
    // Refused with -101, so it counts as a request but not as a stored picture: the upload totals
    // below stay at 1 and at one picture's bytes.
    expect((await t.upload('', picture)).code).toBe(-101);
    // Counted from the table itself, to give the listings queue a figure that does not come from
    // the metrics.
    const underReview = await t.staff.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 2)
      .executeTakeFirstOrThrow();

    // Read once, so all the checks below look at the same snapshot.
    const text = await read();
    const requests = (labels: Record<string, string>) =>
      sample(text, 'varentu_http_request_duration_seconds_count', labels);
    expect(requests({ operation: '/api/game/listQt', method: 'GET', status: '200', code: '200' })).toBe(2);
    expect(requests({ operation: '/api/upload/dm', code: '200' })).toBe(1);
    expect(requests({ operation: '/api/upload/dm', code: '-101' })).toBe(1);
    // An address no route answers is counted under one name, not under every address asked.
    expect(requests({ operation: 'unmatched', code: '404' })).toBe(1);
    expect(text).not.toContain('/goods/nowhere');
    // The `+Inf` bucket includes every observation, whatever time it took, so it equals the number
    // of requests to the operation.
    expect(
      sample(text, 'varentu_http_request_duration_seconds_bucket', {
        operation: '/api/goods/k3',
        le: '+Inf',
      }),
    ).toBe(1);

    expect(sample(text, 'varentu_feed_games_indexed')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'varentu_feed_index_builds_total')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'varentu_feed_changes_applied_total')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'varentu_uploads_total', { purpose: 'dm' })).toBe(1);
    expect(sample(text, 'varentu_upload_bytes_total', { purpose: 'dm' })).toBe(picture.length);
    expect(sample(text, 'varentu_staff_queue_size', { queue: 'listings' })).toBe(Number(underReview.n));
    expect(sample(text, 'varentu_staff_queue_size', { queue: 'withdrawals' })).toBe(0);
    expect(sample(text, 'varentu_live_streams_open')).toBe(0);
    expect(sample(text, 'varentu_pictures_decoding')).toBe(0);
    expect(sample(text, 'varentu_pictures_waiting_to_decode')).toBe(0);
    expect(sample(text, 'varentu_process_resident_memory_bytes')).toBeGreaterThan(0);
    if (testPostgres) {
      expect(sample(text, 'varentu_db_pool_connections_open')).toBeGreaterThan(0);
      expect(sample(text, 'varentu_db_pool_connections_in_use')).toBe(0);
      expect(sample(text, 'varentu_db_pool_waiting')).toBe(0);
      expect(sample(text, 'varentu_db_pool_errors_total')).toBe(0);
    } else {
      // Without PostgreSQL the pool series are absent altogether, not reported as zero.
      expect(sample(text, 'varentu_db_pool_connections_open')).toBeUndefined();
    }
  });

  it('counts the changes a held feed index applies in place', async () => {
    // Compared with an earlier reading because changes may already have been applied; the first
    // test accepts any total from 0 up.
    const before = sample(await read(), 'varentu_feed_changes_applied_total')!;
    await t.listOnSale(t.seller);
    await t.service.call('POST', '/goods/k3', { gameId: 1, page: 1, pageSize: 10 });
    expect(sample(await read(), 'varentu_feed_changes_applied_total')).toBeGreaterThan(before);
  });

  it('shows the live streams that their handlers count', async () => {
    // Moves the service's own gauge by hand: two opened less one ended leaves 1. The last `dec`
    // brings it back to 0 for whatever reads it next.
    const { liveStreams } = t.service.app.metrics;
    liveStreams.inc();
    liveStreams.inc();
    liveStreams.dec();
    expect(sample(await read(), 'varentu_live_streams_open')).toBe(1);
    liveStreams.dec();
  });

  it('is not reachable through the public address, which the metrics port does not serve either', async () => {
    // Checked by content and not by status: whatever the public address answers here, no series
    // name may appear in it.
    const publicAnswer = await fetch(`${publicUrl}/metrics`);
    expect(await publicAnswer.text()).not.toContain('varentu_');
    const apiAnswer = await fetch(`${publicUrl}/api/metrics`);
    expect(await apiAnswer.json()).toEqual({ code: 404, message: '接口不存在!' });
    const other = await fetch(`http://127.0.0.1:${metrics.port}/api/game/listQt`);
    expect(other.status).toBe(404);
  });
});
