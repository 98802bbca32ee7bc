/**
 * The plain-text preview of a notice: every run from a "<" to the next ">" removed, everything else
 * (line breaks, character references) kept as written.
 */
export function htmlText(content: string | null | undefined): string {
  if (!content) return '';
  return String(content).replace(/<[^>]*>/g, '');
}
