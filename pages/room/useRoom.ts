import { reactive } from 'vue';
import { roomLines, roomOpen, roomRead, roomSend } from '@/api/catalogue';
import { isSuccess, type Envelope } from '@/api/contract';
import type { Id, RoomLine, RoomLinesPage, RoomSummary } from '@/api/records';
import { answerOf } from '@/api/request';
import { uploadAddresses, uploadPicture } from '@/api/upload';
import { oneAtATime } from '@/domain/oneAtATime';
import { inspectPicture, uploadablePicture } from '@/domain/pictureUpload';
import { refreshUnread } from '@/domain/tradeMessages';
import { toast } from '@/platform/toast';

export type OutgoingStatus = 'sending' | 'sent' | 'failed';

/** A line the user sent from this screen, shown below the room's lines until the room has it. */
export interface Outgoing {
  clientId: string;
  text: string;
  picture?: { file: Blob; name: string; preview: string; link?: string };
  status: OutgoingStatus;
}

const pageSize = 20;

/** An id of the user's own for a line, so the service stores a line sent again only once. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `a${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const listOf = (answer: Envelope<RoomLinesPage> | undefined) =>
  answer && isSuccess(answer) && Array.isArray(answer.data?.list) ? answer.data : undefined;

/**
 * One room as its chat screen holds it: the room's lines by their numbers, older ones fetched on asking
 * and newer ones whenever the room moves, and the user's own lines on their way. A line that did not
 * go stays marked and is sent again, under its own id, when the user asks.
 */
export function useRoom() {
  const state = reactive({
    room: undefined as RoomSummary | undefined,
    lines: [] as RoomLine[],
    outgoing: [] as Outgoing[],
    hasOlder: false,
    /** The room and its latest lines are on their way. */
    opening: true,
    /** Why the room cannot be shown; empty while it can. */
    failed: '',
    loadingOlder: false,
    /** The last line the service was told the user has seen. */
    readSeq: 0,
  });

  const roomId = () => state.room?.id as Id;
  const lastSeq = () => state.lines.at(-1)?.seq ?? 0;

  /** Takes lines in by their numbers; one already there is kept once. */
  function take(lines: RoomLine[]): void {
    const bySeq = new Map(state.lines.map((line) => [line.seq, line]));
    for (const line of lines) if (Number.isInteger(line.seq)) bySeq.set(line.seq, line);
    state.lines = [...bySeq.values()].sort((a, b) => a.seq - b.seq);
    const arrived = new Set(lines.map((line) => line.clientId).filter(Boolean));
    for (const line of state.outgoing) {
      if (arrived.has(line.clientId) && line.picture) URL.revokeObjectURL(line.picture.preview);
    }
    state.outgoing = state.outgoing.filter((line) => !arrived.has(line.clientId));
  }

  async function open(subject: { orderId?: string; goodsId?: string }): Promise<void> {
    state.opening = true;
    state.failed = '';
    try {
      const answer = await answerOf(
        roomOpen(subject.orderId ? { orderId: subject.orderId } : { goodsId: subject.goodsId }),
      );
      const room = answer && isSuccess(answer) ? answer.data : undefined;
      if (!room || room.id === undefined) {
        state.failed = answer?.message || '会话加载失败,请稍后重试';
        return;
      }
      state.room = room;
      state.readSeq = Number(room.readSeq) || 0;
      const page = listOf(await answerOf(roomLines({ roomId: roomId(), pageSize })));
      if (!page) {
        state.failed = '消息加载失败,请稍后重试';
        return;
      }
      state.lines = [];
      take(page.list ?? []);
      state.hasOlder = page.hasOlder === true;
    } finally {
      state.opening = false;
    }
  }

  async function loadOlder(): Promise<boolean> {
    const first = state.lines[0]?.seq;
    if (!state.room || state.loadingOlder || first === undefined) return false;
    state.loadingOlder = true;
    try {
      const page = listOf(await answerOf(roomLines({ roomId: roomId(), before: first, pageSize })));
      if (!page) {
        toast('消息加载失败,请稍后重试');
        return false;
      }
      take(page.list ?? []);
      state.hasOlder = page.hasOlder === true;
      return true;
    } finally {
      state.loadingOlder = false;
    }
  }

  // One catch-up at a time; asked again meanwhile, it runs once more after.
  const catchUp = oneAtATime(async () => {
    for (;;) {
      const page = listOf(await answerOf(roomLines({ roomId: roomId(), after: lastSeq(), pageSize: 50 })));
      if (!page) return;
      take(page.list ?? []);
      if (!page.hasNewer || !page.list?.length) return;
    }
  });
  function loadNewer(): Promise<void> {
    return !state.room || state.failed ? Promise.resolve() : catchUp();
  }

  /** Tells the service the user has seen the room's lines up to the last one shown. */
  async function markSeen(): Promise<void> {
    const seq = lastSeq();
    if (!state.room || seq <= state.readSeq) return;
    state.readSeq = seq;
    await answerOf(roomRead({ roomId: roomId(), seq }));
    await refreshUnread();
  }

  async function deliver(line: Outgoing): Promise<void> {
    line.status = 'sending';
    if (line.picture && !line.picture.link) {
      const uploaded = await answerOf(
        uploadPicture(uploadAddresses.room, line.picture.file, line.picture.name),
      );
      const link = uploaded && isSuccess(uploaded) ? uploaded.data?.[0] : undefined;
      if (!link) {
        if (uploaded?.message && !isSuccess(uploaded)) toast(uploaded.message);
        line.status = 'failed';
        return;
      }
      line.picture.link = link;
    }
    const answer = await answerOf(
      roomSend({ roomId: roomId(), text: line.text, picture: line.picture?.link, clientId: line.clientId }),
    );
    if (!answer || !isSuccess(answer)) {
      if (answer?.message) toast(answer.message);
      line.status = 'failed';
      return;
    }
    line.status = 'sent';
    await loadNewer();
  }

  function send(text: string): Promise<void> {
    const line = reactive<Outgoing>({ clientId: newClientId(), text, status: 'sending' });
    state.outgoing.push(line);
    return deliver(line);
  }

  /** Sends a picked picture: as it is, or redrawn smaller; one that is no picture is refused here. */
  async function sendPicture(file: File): Promise<void> {
    const prepared = await uploadablePicture(file, await inspectPicture(file));
    if (!prepared) {
      toast('请选择图片文件!');
      return;
    }
    const line = reactive<Outgoing>({
      clientId: newClientId(),
      text: '',
      picture: { file: prepared.blob, name: prepared.name, preview: URL.createObjectURL(prepared.blob) },
      status: 'sending',
    });
    state.outgoing.push(line);
    await deliver(line);
  }

  function retry(clientId: string): Promise<void> {
    const line = state.outgoing.find((each) => each.clientId === clientId);
    return line && line.status === 'failed' ? deliver(line) : Promise.resolve();
  }

  /** The previews of pictures on their way are let go with the screen. */
  function release(): void {
    for (const line of state.outgoing) if (line.picture) URL.revokeObjectURL(line.picture.preview);
  }

  return { state, open, loadOlder, loadNewer, markSeen, send, sendPicture, retry, release };
}
