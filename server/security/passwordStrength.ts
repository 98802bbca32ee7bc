import { ZxcvbnFactory, type MatchExtended } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';
import { pinyin } from 'pinyin-pro';

/**
 * New passwords are judged by an estimate of the guesses an attacker needs, made from the passwords
 * leaked accounts show most (their Chinese favourites among them), keyboard walks ("1qaz2wsx"),
 * dates, years, repeats and sequences, and words typed in pinyin ("woaini", "zhangwei").
 */

/**
 * The toneless pinyin syllables, those most characters are read as first: a word typed in pinyin is
 * a run of them, which the estimate then counts as words of a small dictionary instead of letters.
 */
function pinyinSyllables(): string[] {
  const characters = Array.from({ length: 0x9fa5 - 0x4e00 + 1 }, (_, k) => String.fromCharCode(0x4e00 + k));
  const readings = pinyin(characters.join(''), { toneType: 'none', type: 'array', v: true });
  const counts = new Map<string, number>();
  for (const reading of readings) {
    if (/^[a-z]+$/.test(reading)) counts.set(reading, (counts.get(reading) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]).map(([syllable]) => syllable);
}

let estimator: ZxcvbnFactory | undefined;

function estimate(password: string, personal: string[]) {
  estimator ??= new ZxcvbnFactory({
    graphs: adjacencyGraphs,
    dictionary: { ...dictionary, pinyin: pinyinSyllables() },
  });
  return estimator.check(password, ['varentu', ...personal].filter(Boolean));
}

/** What a part of the password the estimate recognised is, in the words of the refusal. */
function hintOf(match: MatchExtended, whole: boolean): string | undefined {
  switch (match.pattern) {
    case 'dictionary':
    case 'wordSequence':
      if (match.dictionaryName === 'userInputs') return '含手机号、登录名等个人信息';
      if (match.dictionaryName === 'pinyin') return '含常见拼音';
      return whole ? '属于常见密码' : '含常见密码或单词';
    case 'spatial':
      return '含键盘上相邻的按键';
    case 'repeat':
      return '含重复的字符';
    case 'sequence':
      return '含连续的数字或字母';
    case 'date':
    case 'regex':
      return '含日期或年份';
    default:
      return undefined;
  }
}

/** The longest part of the password the estimate saw through, told as "(…)"; empty when none. */
function weakestPart(password: string, sequence: MatchExtended[]): string {
  const recognised = sequence
    .map((match) => ({ match, hint: hintOf(match, match.token.length === password.length) }))
    .filter((part) => part.hint !== undefined)
    .sort((a, b) => b.match.token.length - a.match.token.length);
  return recognised.length ? `(${recognised[0].hint})` : '';
}

/**
 * The estimate's scores: 2 stands up to a throttled online attack (a million guesses and more), 4 to
 * an offline one against a leaked hash (ten billion and more).
 */
export const passwordBars = {
  user: { score: 2, refusal: (why: string) => `密码过于简单${why},请换一个更安全的密码!` },
  staff: {
    score: 4,
    refusal: (why: string) => `密码强度不足${why},员工密码请用更长、更无规律的组合!`,
  },
} as const;

/**
 * Why a new password is too guessable for its holder, in words for the user; undefined when it will
 * do. `personal` holds what others know of the holder (number, login name, name).
 */
export function weakPasswordRefusal(
  password: string,
  bar: keyof typeof passwordBars,
  personal: string[],
): string | undefined {
  const result = estimate(password, personal);
  if (result.score >= passwordBars[bar].score) return undefined;
  return passwordBars[bar].refusal(weakestPart(password, result.sequence));
}
