/** How long a room has waited for an answer, as its queue shows it. */
export function waitingText(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes)) return '—';
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时${minutes % 60 ? `${minutes % 60}分钟` : ''}`;
  return `${Math.floor(minutes / (24 * 60))}天`;
}

/** A staff member's own id of a line: the same line sent again after a lost answer is stored once. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `s${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export interface Line {
  seq: number;
  sender: 'user' | 'staff' | 'system';
  text: string;
  picture: { url: string; thumb: string; width: number; height: number } | null;
  workNo?: string;
  staffLogin?: string;
  time: string;
}

/** Lines taken into those shown, by their numbers: each once, oldest first. */
export function mergeLines(shown: Line[], arrived: Line[]): Line[] {
  const bySeq = new Map(shown.map((line) => [line.seq, line]));
  for (const line of arrived) bySeq.set(line.seq, line);
  return [...bySeq.values()].sort((a, b) => a.seq - b.seq);
}
