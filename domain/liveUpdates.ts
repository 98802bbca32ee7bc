import { onBeforeUnmount } from 'vue';
import { resyncTopic, type Nudge } from '@/api/nudges';
import { onHide, onShow } from '@/app/core/page';
import { getToken } from '@/platform/storage';

type Listener = (nudge: Nudge) => void;

const listeners = new Set<Listener>();
let held: { token: string; stop: () => void } | undefined;

function dispatch(nudge: Nudge): void {
  for (const listener of [...listeners]) listener(nudge);
}

let liveStream: Promise<typeof import('@/api/liveStream')> | undefined;

/** The stream's code, fetched once a session needs it: a visitor who is not signed in never holds one. */
export function loadLiveStream(): Promise<typeof import('@/api/liveStream')> {
  liveStream ??= import('@/api/liveStream').catch((error: unknown) => {
    liveStream = undefined;
    throw error;
  });
  return liveStream;
}

/**
 * Opens the signed-in user's live stream when there is none for the stored session (a new login
 * replaces the old one's); signed out, nothing is held. A stream whose code could not be fetched is
 * asked for again by the next call.
 */
export function ensureLiveUpdates(): void {
  const token = getToken();
  if (held?.token === token) return;
  held?.stop();
  held = undefined;
  if (!token) return;
  let stopStream: (() => void) | undefined;
  let stopped = false;
  const hold = {
    token,
    stop: () => {
      stopped = true;
      stopStream?.();
    },
  };
  held = hold;
  loadLiveStream().then(
    ({ holdLiveStream }) => {
      if (stopped) return;
      stopStream = holdLiveStream({ token, onNudge: dispatch, stillWanted: () => getToken() === token });
    },
    () => {
      if (held === hold) held = undefined;
    },
  );
}

/** Listens to every nudge; answers how to stop. */
export function listenToNudges(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A screen's reaction to nudges of its topics (and to a resync), while it is shown: a covered screen
 * brings itself up to date when it is shown again anyway. `matches` narrows a topic to the ids that
 * concern this screen.
 */
export function useNudges(
  topics: readonly string[],
  react: () => void,
  matches: (id: string) => boolean = () => true,
): void {
  let shown = false;
  const stop = listenToNudges((nudge) => {
    if (!shown) return;
    if (nudge.topic === resyncTopic || (topics.includes(nudge.topic) && matches(nudge.id))) react();
  });
  onShow(() => {
    shown = true;
    ensureLiveUpdates();
  });
  onHide(() => {
    shown = false;
  });
  onBeforeUnmount(stop);
}
