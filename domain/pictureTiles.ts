import { ref } from 'vue';
import { isSuccess } from '@/api/contract';
import { isTransportError } from '@/api/request';
import { transportFailure } from '@/api/transport';
import { uploadPicture } from '@/api/upload';
import { previewPictures } from '@/app/core/preview';
import { closeToast, toast as showToast } from '@/platform/toast';
import type { PictureVerdict } from './pictureUpload';

type Preparation = typeof import('./pictureUpload');

/**
 * What reads and redraws picked pictures, fetched with the first pick (no screen opens with one); a
 * fetch that fails says so as a failed call does, and the next pick asks again.
 */
async function preparation(): Promise<Preparation | undefined> {
  try {
    return await import('./pictureUpload');
  } catch {
    transportFailure();
    return undefined;
  }
}

/** One tile of a picture control whose pictures are uploaded as they are picked. */
export interface PictureEntry {
  /** The local file's address while it is uploading or failed, the service's address once stored. */
  url: string;
  status: 'uploading' | 'success' | 'failed';
  /** Shown on the tile. */
  message: string;
  /** The picked file, kept until the service has stored it so that a failed upload can be tried again. */
  file?: File;
  /** Tells the picture control to draw the tile as a picture whatever its address looks like. */
  isImage: true;
}

/** What the picture control reports for each picked file. */
export interface PickedItem {
  file?: File;
  objectUrl?: string;
}

type Outcome = { url: string } | { failure: string };

/** Uploads one picture to `address`; the stored address, or the reason it was not stored. */
async function uploadFilePromise(address: string, file: Blob, name: string): Promise<Outcome> {
  let answer;
  try {
    answer = await uploadPicture(address, file, name);
  } catch (error) {
    // The transport toast has said what went wrong.
    if (isTransportError(error)) return { failure: '' };
    throw error;
  }
  const url = Array.isArray(answer.data) ? answer.data[0] : undefined;
  if (isSuccess(answer)) return typeof url === 'string' && url !== '' ? { url } : { failure: '' };
  return { failure: typeof answer.message === 'string' ? answer.message : '' };
}

function uploadingEntry(item: PickedItem & { file: File }): PictureEntry {
  return {
    url: item.objectUrl ?? URL.createObjectURL(item.file),
    status: 'uploading',
    message: '上传中',
    file: item.file,
    isImage: true,
  };
}

/** What the user is told once a pick has been dealt with. */
export function pickSummary(failed: number, refused: number, reason: string): string | undefined {
  const parts: string[] = [];
  if (failed)
    parts.push(reason ? `${failed}张图片上传失败：${reason}` : `${failed}张图片上传失败,点击图片可重新上传`);
  if (refused) parts.push(`${refused}个文件不是图片,未上传`);
  return parts.length ? parts.join(';') : undefined;
}

/**
 * Picture tiles uploaded to `address` as they are picked, one after another with the loading toast
 * counting them; a failed tile is sent again when tapped, a stored one shown full-screen. `tiles` answers
 * the list the control shows (the form may replace it).
 */
export function usePictureTiles(tiles: () => PictureEntry[], address: string) {
  /** Uploads are running. */
  const uploading = ref(false);
  /** The screen is out of sight (covered or left): what its pictures have to say would land on another. */
  let silent = false;
  /** The screen was left: no further upload is started. */
  let left = false;

  function toast(...args: Parameters<typeof showToast>): void {
    if (!silent) showToast(...args);
  }

  function quiet(on: boolean): void {
    if (on && !silent && uploading.value) closeToast();
    silent = on;
  }

  function leave(): void {
    quiet(true);
    left = true;
  }

  function forget(entry: PictureEntry): void {
    if (entry.file && entry.url.startsWith('blob:')) URL.revokeObjectURL(entry.url);
  }

  async function send(prepare: Preparation, file: File, verdict: PictureVerdict): Promise<Outcome> {
    const picture = await prepare.uploadablePicture(file, verdict);
    if (!picture) return { failure: '图片无法处理,请换一张' };
    return uploadFilePromise(address, picture.blob, picture.name);
  }

  /** Uploads one tile's file and puts the outcome on that tile, wherever it stands by then. */
  async function uploadEntry(
    prepare: Preparation,
    entry: PictureEntry,
    verdict: PictureVerdict,
  ): Promise<Outcome> {
    let outcome: Outcome = { failure: '' };
    try {
      outcome = await send(prepare, entry.file as File, verdict);
    } finally {
      const list = tiles();
      const index = list.indexOf(entry);
      const current = list[index];
      if (current) {
        if ('url' in outcome) {
          forget(current);
          list[index] = { url: outcome.url, status: 'success', message: '', isImage: true };
        } else {
          list[index] = { ...current, status: 'failed', message: '上传失败' };
        }
      }
    }
    return outcome;
  }

  async function afterRead(picked: PickedItem | PickedItem[]): Promise<void> {
    const items = (Array.isArray(picked) ? picked : [picked]).filter(
      (item): item is PickedItem & { file: File } => item.file instanceof Blob,
    );
    const prepare = await preparation();
    if (!prepare) {
      items.forEach((item) => item.objectUrl && URL.revokeObjectURL(item.objectUrl));
      return;
    }
    const verdicts = await Promise.all(items.map((item) => prepare.inspectPicture(item.file)));
    const accepted = items.flatMap((item, i) =>
      verdicts[i] === 'refused' ? [] : [{ item, verdict: verdicts[i] }],
    );
    const refused = items.length - accepted.length;
    items.forEach((item, i) => {
      if (verdicts[i] === 'refused' && item.objectUrl) URL.revokeObjectURL(item.objectUrl);
    });
    if (!accepted.length) {
      if (refused) toast('所选文件不是图片,请选择图片');
      return;
    }
    const entries = accepted.map(({ item }) => uploadingEntry(item));
    tiles().push(...entries);
    // Read back through the list, so each upload finds its own tile again.
    const added = tiles().slice(-entries.length);
    uploading.value = true;
    let failed = 0;
    let reason = '';
    try {
      for (const [k, tile] of added.entries()) {
        if (left) break;
        toast(`正在上传第${k + 1}张图片`, { type: 'loading' });
        const outcome = await uploadEntry(prepare, tile, accepted[k].verdict);
        if ('failure' in outcome) {
          failed++;
          reason ||= outcome.failure;
        }
      }
    } finally {
      uploading.value = false;
      if (!silent) closeToast();
    }
    const summary = pickSummary(failed, refused, reason);
    if (summary) toast(summary);
    else toast('图片全部上传成功', { type: 'success' });
  }

  /** A failed tile is sent again on its own. */
  async function retryPic(index: number): Promise<void> {
    const entry = tiles()[index];
    if (!entry || entry.status !== 'failed' || !entry.file || uploading.value) return;
    const prepare = await preparation();
    if (!prepare) return;
    const verdict = await prepare.inspectPicture(entry.file);
    tiles()[index] = { ...entry, status: 'uploading', message: '上传中' };
    const tile = tiles()[index];
    uploading.value = true;
    let outcome: Outcome;
    try {
      toast('正在上传第1张图片', { type: 'loading' });
      outcome = await uploadEntry(prepare, tile, verdict);
    } finally {
      uploading.value = false;
      if (!silent) closeToast();
    }
    if ('url' in outcome) toast('图片上传成功', { type: 'success' });
    else toast(outcome.failure || '图片上传失败,请稍后再试');
  }

  function deletePic(index: number): void {
    const [removed] = tiles().splice(index, 1);
    if (removed) forget(removed);
  }

  /** A tap on a tile: a stored picture is shown full-screen, a failed one is sent again. */
  function tapPic(index: number): void {
    const entry = tiles()[index];
    if (!entry) return;
    if (entry.status === 'failed') {
      void retryPic(index);
      return;
    }
    if (entry.status !== 'success') return;
    const stored = tiles().filter((e) => e.status === 'success');
    void previewPictures(
      stored.map((e) => e.url),
      stored.indexOf(entry),
    );
  }

  /** Lets go of the local files still held by tiles. */
  function dispose(): void {
    tiles().forEach(forget);
  }

  return { uploading, toast, quiet, leave, afterRead, retryPic, deletePic, tapPic, dispose };
}
