import { reactive } from 'vue';
import { messageUnread, roomUnread } from '@/api/catalogue';
import { isSessionExpired, isSuccess } from '@/api/contract';
import { resyncTopic } from '@/api/nudges';
import { answerOf } from '@/api/request';
import { getToken } from '@/platform/storage';
import { ensureLiveUpdates, listenToNudges } from './liveUpdates';
import { oneAtATime } from './oneAtATime';

/**
 * The signed-in user's trade messages, and the lines of platform staff in their rooms they have not
 * seen, as the tab bar, the messages tab and the user centre show them: `offered` and `roomsOffered`
 * once the service has answered for them (a service without them shows nothing of them).
 */
export const tradeMessages = reactive({ offered: false, unread: 0, roomsOffered: false, rooms: 0 });

const countOf = (data: { count?: number } | undefined) => Math.max(0, Math.floor(Number(data?.count) || 0));

async function askMessages(): Promise<void> {
  const answer = await answerOf(messageUnread());
  if (!answer) return;
  if (isSuccess(answer)) {
    tradeMessages.offered = true;
    tradeMessages.unread = countOf(answer.data);
  } else {
    tradeMessages.unread = 0;
    if (!isSessionExpired(answer)) tradeMessages.offered = false;
  }
}

async function askRooms(): Promise<void> {
  const answer = await answerOf(roomUnread());
  if (!answer) return;
  if (isSuccess(answer)) {
    tradeMessages.roomsOffered = true;
    tradeMessages.rooms = countOf(answer.data);
  } else {
    tradeMessages.rooms = 0;
    if (!isSessionExpired(answer)) tradeMessages.roomsOffered = false;
  }
}

async function askUnread(): Promise<void> {
  if (!getToken()) {
    tradeMessages.unread = 0;
    tradeMessages.rooms = 0;
    return;
  }
  await Promise.all([askMessages(), askRooms()]);
}

/** Asks for the unread counts again; asks made while one is under way are answered by one more after it. */
export const refreshUnread = oneAtATime(askUnread);

let watching = false;

/** Keeps the unread counts current: now, and whenever the live stream says the messages or a room changed. */
export function watchTradeMessages(): void {
  ensureLiveUpdates();
  void refreshUnread();
  if (watching) return;
  watching = true;
  listenToNudges((nudge) => {
    if (['messages', 'room', resyncTopic].includes(nudge.topic)) void refreshUnread();
  });
}

/** Everything unread: the messages tab's mark. */
export const allUnread = () => tradeMessages.unread + tradeMessages.rooms;

/** The count as a mark shows it. */
export const unreadText = (count: number) => (count > 99 ? '99+' : String(count));
