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
