import { reactive } from 'vue';

export interface Notice {
  id: number;
  text: string;
  kind: 'success' | 'error';
}

/** Short messages at the top of the console, each gone after a few seconds. */
export const notices = reactive<Notice[]>([]);
let next = 1;

const shownAtOnce = 3;

export function notify(text: string, kind: Notice['kind'] = 'success'): void {
  const notice = { id: next++, text, kind };
  notices.push(notice);
  if (notices.length > shownAtOnce) notices.splice(0, notices.length - shownAtOnce);
  setTimeout(() => dismiss(notice.id), kind === 'error' ? 8000 : 4000);
}

export function dismiss(id: number): void {
  const index = notices.findIndex((n) => n.id === id);
  if (index !== -1) notices.splice(index, 1);
}
