/*
 * Checks the publish form's plain functions without mounting a screen. Cases start from a filled
 * form or from definitions and role groups, change as little as needed, and compare the exact
 * message, parameters or rows that come back. The save checks and the cover share their first two
 * tests, so both are tried with the same kind of change. Order matters in many expectations: which
 * message comes first, how parameters follow each other, and how roles are listed.
 */
import { describe, expect, it } from 'vitest';
import {
  areaTitile,
  choosePropertyOption,
  coverRequest,
  goodsAddParams,
  markRoles,
  propertyName,
  saveProblem,
  storedFields,
  withValues,
  type PublishForm,
} from './publishForm';
import { feeTip } from './feeTip';
import { definitions, filledForm, roleGroups } from './publishFixture';

type Change = (form: PublishForm) => void;

/**
 * Builds a change that empties one property by game_key. It puts a copy in place of the matching
 * entry, so the property object itself is not written to.
 */
const withoutValue =
  (key: string): Change =>
  (form) => {
    form.propertyList = form.propertyList.map((p) => (p.game_key === key ? { ...p, val: '' } : p));
  };

describe('save checks', () => {
  it('lets a filled form through', () => {
    expect(saveProblem(filledForm())).toBeUndefined();
  });

  // Most rows break a later check as well as the named one, so the expected message also proves
  // the order. With no area, no rank and no title, for example, the area message must win.
  it.each<[string, Change[], string]>([
    [
      'no area before anything else',
      [(f) => (f.areaId = ''), withoutValue('rank'), (f) => (f.title = '')],
      '请先选择游戏区服',
    ],
    [
      'a required picker property before the title',
      [withoutValue('rank'), (f) => (f.title = '')],
      '请填写段位!',
    ],
    ['a required number property', [withoutValue('skins'), (f) => (f.price = '')], '请填写皮肤数量!'],
    ['the title', [(f) => (f.title = ''), (f) => (f.imgList = [])], '请填写商品标题!'],
    ['pictures while the seller takes them', [(f) => (f.imgList = []), (f) => (f.price = '')], '请上传截图!'],
    [
      'a tile still uploading',
      [
        (f) => (f.imgList[1] = { ...f.imgList[1], status: 'uploading', message: '上传中' }),
        (f) => (f.price = ''),
      ],
      '还有图片未上传成功,请重试或删除!',
    ],
    [
      'a failed tile, even while service screenshots are chosen',
      [
        (f) => (f.source = 2),
        (f) => (f.imgList[0] = { ...f.imgList[0], status: 'failed', message: '上传失败' }),
      ],
      '还有图片未上传成功,请重试或删除!',
    ],
    ['the price', [(f) => (f.price = ''), (f) => (f.account = '')], '请填写商品价格!'],
    ['the account', [(f) => (f.account = ''), (f) => (f.phone = '')], '请填写账号!'],
    ['the phone', [(f) => (f.phone = '')], '请填写联系电话!'],
    ['a phone of 10 digits', [(f) => (f.phone = '1380000000')], '请填写正确的联系电话!'],
    ['a phone of 12 digits', [(f) => (f.phone = '138000000012')], '请填写正确的联系电话!'],
  ])('stops first at %s', (_case, changes, toast) => {
    const form = filledForm();
    changes.forEach((change) => change(form));
    expect(saveProblem(form)).toBe(toast);
  });

  // saveProblem compares with '' and nothing else, so ' ' and '0' count as filled. It does not
  // look at the server, and pictures are demanded only while source is 1.
  it.each<[string, Change]>([
    ['no pictures while customer service takes them', (f) => ((f.source = 2), (f.imgList = []))],
    ['blanks as title, price and account', (f) => ((f.title = ' '), (f.price = ' '), (f.account = ' '))],
    ['a price of 0', (f) => (f.price = '0')],
    ['an optional property left empty', withoutValue('vip')],
    ['no server', (f) => ((f.server = undefined), (f.serverId = ''))],
  ])('tests only emptiness: %s passes', (_case, change) => {
    const form = filledForm();
    change(form);
    expect(saveProblem(form)).toBeUndefined();
  });
});

describe('goodsAdd parameters', () => {
  it('sends every fixed parameter in order, then the properties with a value by game_key', () => {
    const params = goodsAddParams(filledForm());
    // Comparing entries instead of the object makes the order count, since toEqual ignores the
    // order of an object's keys.
    expect(Object.entries(params)).toEqual([
      ['gameId', 1],
      ['title', '王者段位 150皮肤'],
      ['areaId', 7],
      ['images', 'http://s/api/files/c1.png,http://s/api/files/u2.jpg'],
      ['campId', '5566'],
      ['serverId', 72],
      ['account', 'player01'],
      ['password', ''],
      ['source', 1],
      ['roles', '101,103,202'],
      ['intro', '战力高'],
      ['price', '888.5'],
      ['phone', '13800000001'],
      ['guarantee', 1],
      ['qq', '12345'],
      ['wx', 'wx_01'],
      ['bargain', 0],
      ['seckill', 1],
      ['id', ''],
      ['rank', '12'],
      ['vip', '22'],
      ['skins', '150'],
      ['highlights', '限定皮肤'],
    ]);
    // A property with an empty val is filtered out, so its key is absent and not sent as ''.
    expect(params).not.toHaveProperty('nick');
  });

  it('puts a generated cover first and sends pictures and password whatever the screenshot choice', () => {
    const form = filledForm();
    form.imgList.unshift({
      url: 'http://s/api/files/cover.png',
      status: 'success',
      message: '',
      isImage: true,
    });
    // With source 1 the password row is not on screen, yet a password typed earlier stays in the
    // form and is still sent.
    form.source = 1;
    form.password = 'typed-under-service-tab';
    const params = goodsAddParams(form);
    // The addresses are joined in list order, so the entry put in front by unshift is the first
    // one after the split.
    expect(String(params.images).split(',')[0]).toBe('http://s/api/files/cover.png');
    expect(params.password).toBe('typed-under-service-tab');
  });

  it('sends a stored listing with its own id, an empty picture list as "" and no roles as ""', () => {
    // Marking with '' chooses no role, and joining an empty list gives '', so both keys are sent
    // with empty text.
    const form = {
      ...filledForm(),
      id: 42,
      imgList: [],
      source: 2 as const,
      roleList: markRoles(roleGroups, ''),
    };
    expect(goodsAddParams(form)).toMatchObject({ id: 42, images: '', roles: '', source: 2 });
  });

  it('lets a property named like a fixed parameter replace its value', () => {
    const form = filledForm();
    // The properties are spread after the fixed parameters, so 'x' under the key title wins over
    // the form's own title.
    form.propertyList = withValues(
      [{ id: 9, name: '标题', type: 3, game_key: 'title' }],
      [{ key: 'title', value: 'x' }],
    );
    expect(goodsAddParams(form).title).toBe('x');
  });
});

describe('cover lines', () => {
  it('reads the area, then every property with a value, pickers by their option name', () => {
    const request = coverRequest(filledForm());
    expect('problem' in request).toBe(false);
    // The expectation above does not narrow the union for TypeScript; this return does, and makes
    // leftArr and rightArr readable below.
    if ('problem' in request) return;
    expect(JSON.parse(request.leftArr)).toEqual([
      '游戏区服：安卓QQ区',
      '段位：王者',
      '贵族等级：V8',
      '皮肤数量：150',
      '账号亮点：限定皮肤',
    ]);
    const roles = JSON.parse(request.rightArr);
    // rightArr carries whole option records, group by group, where a save sends just their ids.
    expect(roles.map((r: { id: number }) => r.id)).toEqual([101, 103, 202]);
    expect(roles[0]).toEqual({ id: 101, name: '云行剑客', ico: '/api/files/r101.png', is: true });
    expect(request.isLogo).toBe(1);
  });

  it.each<[Change, string]>([
    [(f) => (f.areaId = ''), '请先选择游戏区服'],
    [withoutValue('skins'), '请填写皮肤数量!'],
  ])('makes the same first checks as a save', (change, problem) => {
    const form = filledForm();
    change(form);
    // The answer is the problem alone, without any cover lines, which is how the caller tells the
    // two results apart.
    expect(coverRequest(form)).toEqual({ problem });
  });
});

describe('property and role rows', () => {
  it('names a picker value by its option, and nothing for an unknown one', () => {
    const list = withValues(definitions);
    expect(propertyName(list, list[0], '12')).toBe('王者');
    expect(propertyName(list, list[1], '21')).toBe('V0');
    expect(propertyName(list, list[0], '99')).toBe('');
  });

  it('sets an option on every definition sharing the game_key, in a fresh list', () => {
    // The extra definition repeats the game_key rank under another id, so the list holds two
    // entries for one value.
    const list = withValues([...definitions, { ...definitions[0], id: 6 }]);
    const next = choosePropertyOption(list, list[0], 11);
    expect(next).not.toBe(list);
    // The id 11 goes in as a number and is held as the text '11', on both entries.
    expect(next.filter((p) => p.game_key === 'rank').map((p) => p.val)).toEqual(['11', '11']);
    expect(next.find((p) => p.game_key === 'vip')?.val).toBe('');
  });

  it.each([
    ['102,101', '云行剑客/烈焰法师/'],
    ['103', '霜月射手/'],
    ['', ''],
  ])('sums up the chosen %s of a group as "%s"', (roles, summary) => {
    // The summary follows the order of the group's options, not that of the id text: '102,101'
    // still names 101 first.
    expect(areaTitile(markRoles(roleGroups, roles)[0])).toBe(summary);
  });
});

describe('fee tip', () => {
  it.each([
    [{ service: 0.05, minimum: 5 }, '商品出售后平台收取5%手续费,最低5元'],
    [{ service: '0.07', minimum: '2.5' }, '商品出售后平台收取7%手续费,最低2.5元'],
    [{ service: 0.035, minimum: 10 }, '商品出售后平台收取3.5%手续费,最低10元'],
    [undefined, '商品出售后平台收取--%手续费,最低--元'],
  ])('reads %o as %s', (settings, tip) => {
    // In floating point 0.07 * 100 is 7.000000000000001, so the second row holds only if the
    // percentage is tidied before it is shown.
    expect(feeTip(settings)).toBe(tip);
  });
});

describe('a stored listing in the form', () => {
  it('gives each definition the stored value of its game_key and marks exactly the stored roles', () => {
    // The stored key gone has no definition and disappears, the number 22 becomes '22', and
    // definitions without a stored value get ''.
    const list = withValues(definitions, [
      { key: 'vip', value: 22 },
      { key: 'nick', value: '阿飞' },
      { key: 'gone', value: 'x' },
    ]);
    expect(list.map((p) => [p.game_key, p.val])).toEqual([
      ['rank', ''],
      ['vip', '22'],
      ['nick', '阿飞'],
      ['skins', ''],
      ['highlights', ''],
    ]);
    // The ids come back in group order, 101 before 202, although the text names them the other way
    // round.
    const marked = markRoles(roleGroups, '202,101');
    expect(marked.flatMap((g) => g.children!.filter((o) => o.is).map((o) => o.id))).toEqual([101, 202]);
  });

  it('copies texts and choices with their defaults', () => {
    // A missing source reads as 1 and missing texts as ''. The price 100 turns into text, and the
    // flag '1' into the number 1.
    expect(storedFields({ title: '旧标题', price: 100, guarantee: 0, bargain: '1' })).toEqual({
      title: '旧标题',
      campId: '',
      account: '',
      password: '',
      intro: '',
      price: '100',
      phone: '',
      qq: '',
      wx: '',
      source: 1,
      guarantee: 0,
      bargain: 1,
      seckill: 0,
    });
    expect(storedFields({ source: '2' }).source).toBe(2);
  });
});
