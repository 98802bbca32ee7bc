import type { Envelope } from '@/api/contract';

/**
 * Answers the service put into the page it served, for the home's first frame: what `getRotation` and
 * `listQt` answered as the page was asked for. They are read from the page once; anything malformed
 * counts as none.
 */
export interface PageAnswers {
  getRotation?: Envelope;
  listQt?: Envelope;
}

export const pageAnswersId = 'page-answers';

let given: PageAnswers | undefined;

function parsed(text: string | null | undefined): PageAnswers {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** The answers of a page, from its element; none when it has none. */
export function readPageAnswers(page: Document): PageAnswers {
  return parsed(page.getElementById(pageAnswersId)?.textContent);
}

/** Hands the answers over instead of a page: the frames drawn at build time. */
export function givePageAnswers(answers: PageAnswers): void {
  given = answers;
}

/** The page's answer of one operation, once: a screen built later asks the service itself. */
export function takePageAnswer(name: keyof PageAnswers): Envelope | undefined {
  given ??= typeof document === 'undefined' ? {} : readPageAnswers(document);
  const answer = given[name];
  delete given[name];
  return answer && typeof answer === 'object' ? answer : undefined;
}

/** The address of the carousel's first picture in the page's answers. */
export function firstRotationPicture(answers: PageAnswers): string | undefined {
  const data = answers.getRotation?.data;
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  const img = first && typeof first === 'object' ? (first as { img?: unknown }).img : undefined;
  return typeof img === 'string' && img !== '' ? img : undefined;
}
