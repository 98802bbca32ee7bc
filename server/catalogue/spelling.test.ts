/*
 * Checks spellingOf against a table of names: Chinese alone, mixed with Latin letters or digits,
 * with a separator that disappears, and empty.
 */
import { describe, expect, it } from 'vitest';
import { spellingOf } from './spelling';

describe('the spelling of a game name', () => {
  it.each([
    ['峡谷对决', 'xia gu dui jue', 'xgdj'],
    ['QQ飞车', 'qq fei che', 'qqfc'],
    ['CF 穿越火线', 'cf chuan yue huo xian', 'cfcyhx'],
    ['重返未来1999', 'chong fan wei lai 1999', 'cfwl1999'],
    ['绿茵·传奇', 'lv yin chuan qi', 'lycq'],
    ['', '', ''],
  ])('%s: "%s", "%s"', (name, full, initials) => {
    expect(spellingOf(name)).toEqual({ pinyin: full, initials });
  });
});
