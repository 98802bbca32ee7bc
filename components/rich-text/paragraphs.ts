/** Escapes a plain text (a setting, a name) for use inside markup. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** One block of paragraphs, each indented by two character widths; entries may hold inline markup. */
export function indentedParagraphs(paragraphs: readonly string[]): string {
  return `<div>${paragraphs.map((paragraph) => `<p style="text-indent:2em">${paragraph}</p>`).join('')}</div>`;
}
