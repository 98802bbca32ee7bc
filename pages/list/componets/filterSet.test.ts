/*
 * Runs the pure functions behind the filter panel without mounting a component. Choices start from
 * the empty state, are overridden per case and become the flat set that the feed merges into its
 * query. The tapping functions return nothing, so they are checked through the map, array and
 * options they change in place. Ids and prices appear both as numbers and as texts, since the
 * panel may hold either.
 */
import { describe, expect, it } from 'vitest';
import type { RoleGroup } from '@/api/records';
import {
  buildFilterSet,
  emptyChoices,
  gamePropertyDo,
  markRoles,
  priceRangeProblem,
  pricePresets,
  propertyJson,
  roleClick,
  type FilterChoices,
} from './filterSet';

/**
 * emptyChoices runs on each call, so no two cases share a role array or a property map.
 */
const choices = (overrides: Partial<FilterChoices>): FilterChoices => ({ ...emptyChoices(), ...overrides });

describe('buildFilterSet', () => {
  const none = {
    areaId: '',
    serverId: '',
    minPrice: '',
    maxPrice: '',
    isUser: '',
    userId: '',
    roles: '',
    gamePropertyJson: '',
  };

  // toEqual tells numbers from texts: a preset keeps 0 and 1000 as numbers, while typed prices
  // stay texts and lose their spaces, inner ones too, so '8 00' gives '800'. The account type 0 of
  // the empty choices goes out as ''.
  it.each<[string, Partial<FilterChoices>, Record<string, unknown>]>([
    ['nothing chosen', {}, none],
    ['an area and a server', { areaId: 3, serverId: '12' }, { ...none, areaId: 3, serverId: '12' }],
    ['the preset "1000以下"', { minPrice: 0, maxPrice: 1000 }, { ...none, minPrice: 0, maxPrice: 1000 }],
    [
      'typed prices with spaces',
      { minPrice: ' 200 ', maxPrice: '8 00' },
      { ...none, minPrice: '200', maxPrice: '800' },
    ],
    ['a gold merchant', { isUser: 2, userId: 7 }, { ...none, isUser: 2, userId: 7 }],
    ['platform consignment', { isUser: 1 }, { ...none, isUser: 1 }],
    ['roles in the order chosen', { role: ['31', '4', '17'] }, { ...none, roles: '31,4,17' }],
    [
      'properties in the order chosen',
      {
        propertyObj: new Map<string, number | string>([
          ['vip', 12],
          ['rank', '3'],
        ]),
      },
      { ...none, gamePropertyJson: '{"vip":12,"rank":"3"}' },
    ],
  ])('%s', (_name, chosen, expected) => {
    expect(buildFilterSet(choices(chosen))).toEqual(expected);
  });

  it('keeps the order of keys that look like numbers', () => {
    const propertyObj = new Map<string, number>([
      ['z', 1],
      ['10', 2],
      ['2', 3],
    ]);
    // A plain object would list the integer-like keys 2 and 10 before z, so only a comparison of
    // the text can show the order of choice.
    expect(propertyJson(propertyObj)).toBe('{"z":1,"10":2,"2":3}');
    // Parsing shows that the hand-joined text is valid JSON; the keys are just counted, because
    // the parsed object puts them in its own order.
    expect(Object.keys(JSON.parse(propertyJson(propertyObj)))).toHaveLength(3);
  });
});

describe('price presets', () => {
  // Collects every preset that matches, so a case also fails when two presets claim the same
  // range.
  const selectedFor = (min: number | string, max: number | string) =>
    pricePresets.filter((preset) => preset.selected(min, max)).map((preset) => preset.text);

  // '1000以下' looks at the maximum alone and '10000元以上' at the minimum alone. A minimum of 300 with
  // no maximum selects nothing: 300 is not an open end and lies below 10000.
  it.each<[number | string, number | string, string[]]>([
    ['', '', ['全部']],
    [0, '', ['全部']],
    ['0', '0', ['全部']],
    [0, 1000, ['1000以下']],
    ['', '1000', ['1000以下']],
    [1000, 5000, ['1000-5000元']],
    ['5000', '10000', ['5000-10000元']],
    [10000, '', ['10000元以上']],
    ['25000', '', ['10000元以上']],
    [' 12000 ', '', ['10000元以上']],
    [1000, 6000, []],
    [300, '', []],
  ])('min %j and max %j select %j', (min, max, selected) => {
    expect(selectedFor(min, max)).toEqual(selected);
  });

  it.each(pricePresets.map((preset) => [preset.text, preset] as const))(
    'tapping %s selects it',
    (_text, preset) => {
      expect(preset.selected(preset.min, preset.max)).toBe(true);
    },
  );

  it('sets 0 to 1000 for "1000以下" and leaves the maximum open for "10000元以上"', () => {
    const byText = Object.fromEntries(pricePresets.map((preset) => [preset.text, [preset.min, preset.max]]));
    expect(byText['1000以下']).toEqual([0, 1000]);
    expect(byText['10000元以上']).toEqual([10000, '']);
    expect(byText['全部']).toEqual(['', '']);
  });
});

describe('priceRangeProblem', () => {
  it.each<[number | string, number | string, string]>([
    [5000, 1000, '最低价不能高于最高价!'],
    ['900', '90', '最低价不能高于最高价!'],
    [1000, 1000, ''],
    [10000, '', ''],
    ['', 50, ''],
  ])('min %j and max %j: %j', (min, max, problem) => {
    // An empty end returns before the comparison. Number('') is 0, so without that step 10000 with
    // no maximum would be refused.
    expect(priceRangeProblem(min, max)).toBe(problem);
  });
});

describe('gamePropertyDo', () => {
  it('chooses, replaces and clears one option per property, keeping the order of choice', () => {
    const propertyObj = new Map<string, number | string>();
    gamePropertyDo(propertyObj, 'rank', 3);
    gamePropertyDo(propertyObj, 'vip', 12);
    expect([...propertyObj]).toEqual([
      ['rank', 3],
      ['vip', 12],
    ]);
    gamePropertyDo(propertyObj, 'rank', 5);
    // Setting a key that a Map already holds keeps its place, so rank would still come before vip
    // after the change from 3 to 5.
    expect(propertyObj.get('rank')).toBe(5);
    gamePropertyDo(propertyObj, 'rank', '5');
    expect([...propertyObj]).toEqual([['vip', 12]]);
  });
});

describe('roleClick and markRoles', () => {
  // A function rather than a constant, because roleClick and markRoles write the is flag onto the
  // options and each test needs fresh ones.
  const groups = (): RoleGroup[] => [
    { id: 1, name: '英雄', children: [{ id: 11 }, { id: 12 }] },
    { id: 2, name: '稀有皮肤', children: [{ id: 21 }] },
  ];

  it('appends ids as texts in the order chosen, across groups, and removes them again', () => {
    const [heroes, skins] = groups();
    const role: string[] = [];
    roleClick(role, skins.children![0]);
    roleClick(role, heroes.children![1]);
    roleClick(role, heroes.children![0]);
    // The order of the taps wins over the order of the groups, so 21 from the second group stays
    // first.
    expect(role).toEqual(['21', '12', '11']);
    expect(heroes.children!.map((option) => option.is)).toEqual([true, true]);

    roleClick(role, heroes.children![1]);
    expect(role).toEqual(['21', '11']);
    expect(heroes.children![1].is).toBe(false);
  });

  it('marks the options whose ids were chosen, loosely, and clears the rest', () => {
    const marked = markRoles(groups(), ['21', '11']);
    expect(marked.flatMap((group) => group.children!.map((option) => option.is))).toEqual([
      true,
      false,
      true,
    ]);
    // The same option objects go in again, so the flags set to true above have to be written back
    // to false, not merely left unset.
    expect(markRoles(marked, []).flatMap((group) => group.children!.map((option) => option.is))).toEqual([
      false,
      false,
      false,
    ]);
  });
});
