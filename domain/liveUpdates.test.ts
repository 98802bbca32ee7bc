/*
 * Checks which live stream is held as the stored token changes, with a fake stream module standing
 * in for the real one. The held stream is state of the module under test and outlasts a test, so
 * the teardown signs out through the same code the tests exercise. Tests write a token, ask for
 * live updates, wait for the dynamic import to settle, then read the fake's recorded calls.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as LiveStream from '@/api/liveStream';
import { liveStreamModule } from '@/testing/fakeLiveStream';
import { ensureLiveUpdates, listenToNudges } from './liveUpdates';

vi.mock('@/api/liveStream', async () => (await import('@/testing/fakeLiveStream')).liveStreamModule);

/** Once the stream's code has come to every call that asked for it. */
const codeCame = () => vi.dynamicImportSettled().then(flushPromises);

const stops: ReturnType<typeof vi.fn>[] = [];
type HoldOptions = Parameters<typeof LiveStream.holdLiveStream>[0];
const heldCalls = () => liveStreamModule.holdLiveStream.mock.calls as unknown as [HoldOptions][];
const heldTokens = () => heldCalls().map(([options]) => options.token);

beforeEach(() => {
  liveStreamModule.holdLiveStream.mockImplementation(() => {
    const stop = vi.fn();
    stops.push(stop);
    return stop;
  });
});

afterEach(() => {
  // The order matters: with the token gone, the call stops whatever stream is still held, and only
  // then are the recorded calls and the stop list emptied. Otherwise a stream held for "tk1" would
  // make the next test's "tk1" look already served.
  localStorage.clear();
  ensureLiveUpdates();
  vi.clearAllMocks();
  stops.length = 0;
});

describe('the live stream', () => {
  it('is not held, nor its code fetched, for a visitor who is not signed in', async () => {
    ensureLiveUpdates();
    await codeCame();
    expect(liveStreamModule.holdLiveStream).not.toHaveBeenCalled();
  });

  it('is held once for a session, however often it is asked for while its code comes', async () => {
    localStorage.setItem('token', 'tk1');
    ensureLiveUpdates();
    ensureLiveUpdates();
    await codeCame();
    ensureLiveUpdates();
    // The session is marked as held before its code arrives, so the second and third calls find
    // the same token and return.
    expect(heldTokens()).toEqual(['tk1']);
  });

  it('follows the stored session: a new one replaces the old stream, one signed out ends it', async () => {
    localStorage.setItem('token', 'tk1');
    ensureLiveUpdates();
    await codeCame();
    localStorage.setItem('token', 'tk2');
    ensureLiveUpdates();
    await codeCame();
    expect(heldTokens()).toEqual(['tk1', 'tk2']);
    expect(stops[0]).toHaveBeenCalledOnce();
    localStorage.removeItem('token');
    ensureLiveUpdates();
    // Nothing is awaited after signing out, because the stop runs inside the call itself.
    expect(stops[1]).toHaveBeenCalledOnce();
  });

  it('is never opened for a session that ended before its code came', async () => {
    localStorage.setItem('token', 'tk1');
    ensureLiveUpdates();
    localStorage.setItem('token', 'tk2');
    ensureLiveUpdates();
    await codeCame();
    // Both asks wait on one import; the "tk1" one was stopped meanwhile and returns before opening
    // anything.
    expect(heldTokens()).toEqual(['tk2']);
  });

  it('hands its nudges to every listener', async () => {
    const heard: string[] = [];
    const stop = listenToNudges((nudge) => heard.push(`${nudge.topic}:${nudge.id}`));
    localStorage.setItem('token', 'tk1');
    ensureLiveUpdates();
    await codeCame();
    const [[{ onNudge }]] = heldCalls();
    onNudge({ topic: 'messages', id: '7' });
    stop();
    onNudge({ topic: 'messages', id: '8' });
    expect(heard).toEqual(['messages:7']);
  });
});
