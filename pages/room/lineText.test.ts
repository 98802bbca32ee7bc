/*
 * Runs textParts over a table of line texts and compares the complete list of parts, so text lost
 * or doubled around a link shows up as well. Only screens of the app under the given site may
 * carry an address; the other cases must come back as one unchanged piece.
 */
import { describe, expect, it } from 'vitest';
import { textParts } from './lineText';

/**
 * The /m path is part of the site, which is why the same host without it counts as another site
 * below.
 */
const site = 'https://www.example.com/m';

describe('the text of a line', () => {
  it.each([
    ['plain text', '您好,请稍等', [{ text: '您好,请稍等' }]],
    [
      'a link to one of the app’s screens, opened inside the app',
      `订单在这里 ${site}/#/pages/buyer/buyer?state=2。`,
      [
        { text: '订单在这里 ' },
        { text: `${site}/#/pages/buyer/buyer?state=2`, address: '/pages/buyer/buyer?state=2' },
        { text: '。' },
      ],
    ],
    [
      'a link with punctuation after it',
      `看 ${site}/#/pages/details/details?id=5.`,
      [
        { text: '看 ' },
        { text: `${site}/#/pages/details/details?id=5`, address: '/pages/details/details?id=5' },
        { text: '.' },
      ],
    ],
    ['an outside page', '加我 https://fake-kf.example/pay', [{ text: '加我 https://fake-kf.example/pay' }]],
    [
      'the site’s address of a screen it does not have',
      `${site}/#/pages/evil/evil`,
      [{ text: `${site}/#/pages/evil/evil` }],
    ],
    [
      'another site under the same path',
      'https://www.example.com.evil.cn/m/#/pages/buyer/buyer',
      [{ text: 'https://www.example.com.evil.cn/m/#/pages/buyer/buyer' }],
    ],
    [
      'the desktop site',
      'https://www.example.com/#/pages/buyer/buyer',
      [{ text: 'https://www.example.com/#/pages/buyer/buyer' }],
    ],
    ['a script address', 'javascript:alert(1)', [{ text: 'javascript:alert(1)' }]],
    ['markup', '<a href="https://x.cn">点我</a>', [{ text: '<a href="https://x.cn">点我</a>' }]],
    ['nothing', '', [{ text: '' }]],
  ])('keeps %s', (_case, text, parts) => {
    // Empty text still yields one empty part, so callers never get an empty list.
    expect(textParts(text, site)).toEqual(parts);
  });
});
