/*
 * Checks the three contact helpers with tables of inputs and expected results: the layout chosen
 * for a contact, the kind read from its type flag, and whether an answer holds a contact at all.
 * The functions are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { contactKind, contactLayout, contactOf } from './contact';

describe('popup layout per contact', () => {
  it.each([
    [
      'QQ with a code',
      { type: 1, content: '800800001', ewm: 'qq.png' },
      { chat: 'qq', qr: { picture: 'qq.png', button: '扫码添加' } },
    ],
    ['QQ as text flag', { type: '1', content: '800800001', ewm: '' }, { chat: 'qq' }],
    ['WeChat without a code', { type: 2, content: 'kf01', ewm: '' }, { chat: 'wechat' }],
    [
      'WeChat with a code',
      { type: 2, content: 'kf01', ewm: 'wx.png' },
      { chat: 'wechat', qr: { picture: 'wx.png', button: '扫码添加' } },
    ],
    ['unknown type reads as WeChat', { type: 9, content: 'kf09' }, { chat: 'wechat' }],
    [
      'link with a code',
      { type: 3, content: 'https://kf.example', ewm: 'l.png' },
      { qr: { picture: 'l.png', button: '点击跳转' } },
    ],
    ['link without a code', { type: '3', content: 'https://kf.example', ewm: '' }, {}],
  ])('%s', (_, contact, layout) => {
    expect(contactLayout(contact)).toEqual(layout);
  });
});

describe('contact kind of a type flag', () => {
  // Numbers and their text read alike because the flag goes through `Number`. `'qq'` becomes NaN,
  // which has no entry, and the empty text is turned away before the conversion could make it 0.
  it.each([
    [1, 'qq'],
    ['1', 'qq'],
    [2, 'wechat'],
    ['2', 'wechat'],
    [3, 'link'],
    ['3', 'link'],
    [0, undefined],
    [4, undefined],
    ['', undefined],
    ['qq', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%o reads as %s', (type, kind) => {
    expect(contactKind(type)).toBe(kind);
  });
});

describe('reading the answer', () => {
  // Blank content counts as none because it is trimmed for the check, and an array is refused
  // although it is an object too.
  it.each([
    undefined,
    null,
    {},
    [],
    'kf',
    { type: 1, content: '' },
    { type: 1, content: '  ' },
    { ewm: 'x.png' },
  ])('finds no contact in %o', (data) => {
    expect(contactOf(data)).toBeUndefined();
  });

  it('keeps a contact whose number arrives as a number', () => {
    // The content is turned into text, so callers can treat it as a string; the other fields are
    // copied unchanged.
    expect(contactOf({ type: 1, content: 800800001, ewm: '' })).toEqual({
      type: 1,
      content: '800800001',
      ewm: '',
    });
  });
});
