import { ownScreenAddress } from '@/app/core/addresses';

/** A piece of a line's text: plain, or a link to one of the app's own screens, opened inside the app. */
export interface TextPart {
  text: string;
  address?: string;
}

// Up to the first blank, quote or full-width punctuation; ASCII punctuation at its end belongs to the sentence.
const linkPattern = /https?:\/\/[^\s<>"'，。！？、；：（）【】《》“”]+/gi;
const trailing = /[.,;:!?)\]}]+$/;

/**
 * Splits a line's plain text where it names addresses. Only an address of the mobile site's own
 * screens becomes a link; every other stays text, so no line can send anyone to an outside page.
 */
export function textParts(text: string, mobileSite: string): TextPart[] {
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of text.matchAll(linkPattern)) {
    const link = match[0].replace(trailing, '');
    const address = ownScreenAddress(link, mobileSite);
    if (!address) continue;
    if (match.index > from) parts.push({ text: text.slice(from, match.index) });
    parts.push({ text: link, address });
    from = match.index + link.length;
  }
  if (from < text.length || !parts.length) parts.push({ text: text.slice(from) });
  return parts;
}

const gapMs = 5 * 60 * 1000;

const timeOf = (time: string | undefined) => {
  const ms = time ? Date.parse(time.replace(' ', 'T')) : NaN;
  return Number.isFinite(ms) ? ms : undefined;
};

/**
 * The time a line is headed with, when it comes more than five minutes after the line before it (or
 * first): the time of day today, the day and time this year, the whole date before.
 */
export function timeHeading(time: string | undefined, before: string | undefined, today: string): string {
  const at = timeOf(time);
  if (at === undefined || !time) return '';
  const previous = timeOf(before);
  if (previous !== undefined && at - previous < gapMs) return '';
  const clock = time.slice(11, 16);
  if (time.startsWith(today)) return clock;
  if (time.slice(0, 4) === today.slice(0, 4)) return `${time.slice(5, 10)} ${clock}`;
  return `${time.slice(0, 10)} ${clock}`;
}
