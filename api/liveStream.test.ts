/*
 * Drives holdLiveStream with a scripted list of responses in place of the network and a sleep that
 * resolves at once, then reads the recorded calls to see what it requested, passed on and waited
 * for. The loop runs unawaited in the background, so the tests wait for a number of calls before
 * they assert the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { holdLiveStream } from './liveStream';
import type { Nudge } from './nudges';

const streamOf = (text: string, status = 200) =>
  new Response(new Blob([text]).stream(), { status, headers: { 'content-type': 'text/event-stream' } });
const envelope = (code: number) =>
  new Response(JSON.stringify({ code, message: '' }), { headers: { 'content-type': 'application/json' } });

function hold(answers: Response[], stillWanted = () => true) {
  const nudges: Nudge[] = [];
  // When the list runs out, a -101 envelope is served. Its JSON content type makes the loop stop
  // as refused, so a test cannot reconnect forever.
  const fetch = vi.fn(async () => answers.shift() ?? envelope(-101));
  const sleep = vi.fn(async (_ms: number) => {});
  holdLiveStream({ token: 'tk', onNudge: (n) => nudges.push(n), fetch, sleep, stillWanted });
  const lastIds = () =>
    fetch.mock.calls
      .map((call) => (call as unknown as [string, RequestInit])[1].headers as Record<string, string>)
      .map((h) => h['last-event-id']);
  return { nudges, fetch, sleep, lastIds };
}

describe('the live stream', () => {
  it('passes nudges on, and comes back with the last id it saw after the stream breaks', async () => {
    const held = hold([
      streamOf(
        'id: 4\nevent: ready\ndata: {}\n\nid: 5\nevent: nudge\ndata: {"topic":"orders","id":"17"}\n\n',
      ),
      streamOf('event: nudge\ndata: {"topic":"listings","id":3}\n\nevent: resync\ndata: {}\n\n: ping\n\n'),
    ]);
    await vi.waitFor(() => expect(held.fetch).toHaveBeenCalledTimes(3));
    expect(held.nudges).toEqual([
      { topic: 'orders', id: '17' },
      { topic: 'listings', id: '3' },
      { topic: 'resync', id: '' },
    ]);
    // The first request has no id to send. The first stream ends at id 5; the second carries no
    // ids, so 5 is sent again on the third request, which gets the -101 envelope and ends the
    // loop.
    expect(held.lastIds()).toEqual([undefined, '5', '5']);
    expect(held.fetch.mock.calls[0]).toMatchObject(['/api/live', { headers: { token: 'tk' } }]);
  });

  it.each([
    ['the session has ended', envelope(-101)],
    ['the service offers no stream', envelope(404)],
  ])('ends quietly when %s', async (_case, answer) => {
    const held = hold([answer, streamOf('')]);
    await vi.waitFor(() => expect(held.fetch).toHaveBeenCalledTimes(1));
    await flushPromises();
    // It neither waits to try again nor tries.
    expect(held.sleep).not.toHaveBeenCalled();
    expect(held.fetch).toHaveBeenCalledTimes(1);
    expect(held.nudges).toEqual([]);
  });

  it('waits longer after each failed connection, and stops once no longer wanted', async () => {
    let wanted = true;
    const held = hold([new Response('', { status: 429 }), new Response('', { status: 429 })], () => wanted);
    held.sleep.mockImplementation(async () => {
      if (held.sleep.mock.calls.length === 2) wanted = false;
    });
    await vi.waitFor(() => expect(held.sleep).toHaveBeenCalledTimes(2));
    // The wait starts at 3000 and is doubled before sleeping, so the first 429 gives 6000 and the
    // second 12000. The second sleep clears `wanted`, and the loop ends before a third request.
    expect(held.sleep.mock.calls.map(([ms]) => ms)).toEqual([6000, 12000]);
    expect(held.fetch).toHaveBeenCalledTimes(2);
  });
});
