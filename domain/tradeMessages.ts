import { reactive } from 'vue';
import { messageUnread } from '@/api/catalogue';
import { isSessionExpired, isSuccess } from '@/api/contract';
import { resyncTopic } from '@/api/liveStream';
import { answerOf } from '@/api/request';
import { getToken } from '@/platform/storage';
import { ensureLiveUpdates, listenToNudges } from './liveUpdates';

/**
 * The signed-in user's trade messages as the tab bar, the messages tab and the user centre show them:
 * `offered` once the service has answered for them (a service without them shows nothing of them).
 */
export const tradeMessages = reactive({ offered: false, unread: 0 });

let asking: Promise<void> | undefined;
let askAgain = false;

async function askUnread(): Promise<void> {
  if (!getToken()) {
    tradeMessages.unread = 0;
    return;
  }
  const answer = await answerOf(messageUnread());
  if (!answer) return;
  if (isSuccess(answer)) {
    tradeMessages.offered = true;
    tradeMessages.unread = Math.max(0, Math.floor(Number(answer.data?.count) || 0));
  } else {
    tradeMessages.unread = 0;
    if (!isSessionExpired(answer)) tradeMessages.offered = false;
  }
}

/** Asks for the unread count again; asks made while one is under way are answered by one more after it. */
export function refreshUnread(): Promise<void> {
  if (asking) {
    askAgain = true;
    return asking;
  }
  asking = askUnread().finally(() => {
    asking = undefined;
    if (askAgain) {
      askAgain = false;
      void refreshUnread();
    }
  });
  return asking;
}

let watching = false;

/** Keeps the unread count current: now, and whenever the live stream says the messages changed. */
export function watchTradeMessages(): void {
  ensureLiveUpdates();
  void refreshUnread();
  if (watching) return;
  watching = true;
  listenToNudges((nudge) => {
    if (nudge.topic === 'messages' || nudge.topic === resyncTopic) void refreshUnread();
  });
}

/** The count as a mark shows it. */
export const unreadText = (count: number) => (count > 99 ? '99+' : String(count));
