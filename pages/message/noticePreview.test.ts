/*
 * Pins down htmlText: '3 < 5 但 <b>粗</b>' loses everything from its first "<" to the next ">",
 * leaving '3 粗', while a "<" that is not closed stays.
 */
import { describe, expect, it } from 'vitest';
import { htmlText } from './noticePreview';

describe('htmlText', () => {
  it.each([
    ['<p><strong>安全</strong>提醒</p>', '安全提醒'],
    ['<p>第一段</p>\n<p>第二段</p>', '第一段\n第二段'],
    ['&nbsp;&nbsp;价格 &lt; 100', '&nbsp;&nbsp;价格 &lt; 100'],
    ['<img src="x" onerror="alert(1)">图<br/>文', '图文'],
    ['3 < 5 但 <b>粗</b>', '3 粗'],
    ['未闭合 <span', '未闭合 <span'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j previews as %j', (content, preview) => {
    expect(htmlText(content)).toBe(preview);
  });
});
