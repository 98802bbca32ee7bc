import { pinyin } from 'pinyin-pro';

/** How a game name is typed on a Latin keyboard: its syllables and their initials, lower case. */
export interface Spelling {
  /** Syllables joined by one blank ("xia gu dui jue"); a run of letters or digits counts as one. */
  pinyin: string;
  /** First letter of each syllable, a run of letters or digits whole ("QQ飞车" → "qqfc"). */
  initials: string;
}

// Game names are few and rarely change: each is spelt once per process.
const spelt = new Map<string, Spelling>();

const syllablesOf = (name: string, pattern: 'pinyin' | 'first') =>
  pinyin(name, { pattern, toneType: 'none', type: 'array', nonZh: 'consecutive', v: true })
    .map((part) => part.toLowerCase().replace(/[^a-z0-9]/g, ''))
    .filter(Boolean);

export function spellingOf(name: string): Spelling {
  let spelling = spelt.get(name);
  if (!spelling) {
    spelling = {
      pinyin: syllablesOf(name, 'pinyin').join(' '),
      initials: syllablesOf(name, 'first').join(''),
    };
    spelt.set(name, spelling);
  }
  return spelling;
}
