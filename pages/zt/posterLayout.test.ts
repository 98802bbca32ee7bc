/*
 * Checks the poster's geometry and the data that feeds it. One layout is built from sample
 * properties and fifty pictures, split into images and texts, and read by most of the layout
 * tests, so they must not change it. The second group tests the steps around the layout: picking
 * the chosen role pictures, finding the first missing entry and wording the headings.
 */
import { describe, expect, it } from 'vitest';
import type { ImageElement, LayoutElement, RectElement, TextElement } from '@/platform/drawing';
import {
  posterLayout,
  posterLines,
  posterPictures,
  posterProblem,
  propertyHeading,
  type PosterProperty,
} from './posterLayout';

/**
 * One name serves as id, name and key; unless told otherwise the property is optional and blank.
 */
const property = (name: string, type: number, value = '', required = 0): PosterProperty => ({
  id: name,
  name,
  type,
  required,
  game_key: name,
  value,
});

/**
 * One property of each type from 1 to 5. The two blank ones get no text line, which leaves three
 * lines after the area.
 */
const properties = [
  property('机甲等级', 1, '满级', 1),
  property('战令', 2, ''),
  property('UID', 3, '778899'),
  property('机甲数量', 4, '12', 1),
  property('补充说明', 5, ''),
];

const pictures = (count: number) => Array.from({ length: count }, (_, k) => `/api/files/r${k + 1}.png`);
/**
 * Called first with the type and then with the elements, so that the type argument can be given
 * and the result is narrowed to it.
 */
const ofType =
  <T extends LayoutElement>(type: T['type']) =>
  (elements: LayoutElement[]) =>
    elements.filter((e): e is T => e.type === type);

describe('poster layout', () => {
  const layout = posterLayout(posterLines('安卓服', properties), pictures(50), 'yj1.png');
  const images = ofType<ImageElement>('image')(layout.elements);
  const texts = ofType<TextElement>('text')(layout.elements);

  it('stretches the background over a board of 1918 × 1078 and draws the panels first', () => {
    expect(layout.board).toEqual({ width: 1918, height: 1078, background: 'yj1.png' });
    const [left] = layout.elements;
    // Elements come in drawing order: left panel, texts, right panel, pictures. With four texts
    // the right panel is at index 5.
    const right = layout.elements[1 + texts.length] as RectElement;
    expect(left).toEqual({
      type: 'rect',
      left: 9,
      top: 9,
      width: 360,
      height: 1060,
      color: 'rgba(0, 0, 0, 0.5)',
      radius: 20,
    });
    expect(right).toMatchObject({ type: 'rect', left: 395, top: 9, width: 1496, height: 1060, radius: 20 });
    expect(layout.elements.slice(1 + texts.length + 1).every((e) => e.type === 'image')).toBe(true);
  });

  // Columns are 156 apart and rows 194, nine pictures to a row. The 10th starts the second row at
  // 447, 257; the 45th ends the fifth at 1695, 839, still inside the right panel.
  it.each([
    [1, 447, 63],
    [9, 447 + 156 * 8, 63],
    [10, 447, 63 + 194],
    [45, 447 + 156 * 8, 63 + 194 * 4],
  ])('puts role picture %i at %i, %i, 126 × 177 with rounded corners', (nth, left, top) => {
    expect(images[nth - 1]).toEqual({
      type: 'image',
      url: `/api/files/r${nth}.png`,
      left,
      top,
      width: 126,
      height: 177,
      radius: 10,
    });
  });

  it('draws no 46th picture: 45 at most, in 5 full rows of 9', () => {
    expect(images).toHaveLength(45);
    expect(images.some((image) => image.url === '/api/files/r46.png')).toBe(false);
  });

  // The first line sits at 89, so the fourth is at 89 + 3 × 120 = 449.
  it('sets one text line per entry, 120 apart, in the poster font inside the left panel', () => {
    expect(texts.map((t) => [t.text, t.top])).toEqual([
      ['游戏区服：安卓服', 89],
      ['机甲等级：满级', 209],
      ['UID：778899', 329],
      ['机甲数量：12', 449],
    ]);
    expect(texts[0]).toMatchObject({
      left: 10,
      width: 358,
      color: '#ffffff',
      fontSize: 38,
      fontWeight: 500,
      textIndent: 30,
      maxLines: 2,
      minFontSize: 30,
    });
    expect(texts[0].fontFamily.split(',')[0]).toBe('ha');
  });

  // 89 + 8 × 120 = 1049 leaves 29 of the board's 1078 for the ninth line. The tenth, at 1169, lies
  // wholly below the board but is still laid out.
  it('puts a ninth line at 1049, where the board cuts it', () => {
    const many = posterLayout(
      Array.from({ length: 10 }, (_, i) => `第${i}行`),
      [],
      'yj1.png',
    );
    expect(
      ofType<TextElement>('text')(many.elements)
        .map((t) => t.top)
        .slice(7),
    ).toEqual([929, 1049, 1169]);
  });
});

describe('poster data', () => {
  // The first group gives a and c, skipping the unchosen b; the second offers 50 more. Of these 52
  // the cut at 45 keeps 43 from the second group.
  it('takes the chosen roles group by group and option by option, the first 45', () => {
    const groups = [
      {
        id: 1,
        children: [
          { id: 1, ico: 'a', is: true },
          { id: 2, ico: 'b', is: false },
          { id: 3, ico: 'c', is: true },
        ],
      },
      { id: 2, children: Array.from({ length: 50 }, (_, i) => ({ id: 10 + i, ico: `x${i}`, is: true })) },
    ];
    const chosen = posterPictures(groups);
    expect(chosen.slice(0, 3)).toEqual(['a', 'c', 'x0']);
    expect(chosen).toHaveLength(45);
  });

  // The area is checked before any property, and only a required property without a value stops
  // the poster. When two are missing, the first in the list is named, whatever its type. The last
  // case passes although two of its properties are blank, because those are optional.
  it.each<[string, PosterProperty[], string | undefined]>([
    ['', properties, '请先选择游戏区服'],
    ['安卓服', [property('机甲等级', 1, '', 1)], '请先选择机甲等级'],
    ['安卓服', [property('战令', 2, '', 1)], '请先选择战令'],
    ['安卓服', [property('UID', 3, '', 1)], '请先输入UID'],
    ['安卓服', [property('机甲数量', 4, '', 1), property('机甲等级', 1, '', 1)], '请先输入机甲数量'],
    ['安卓服', [property('补充说明', 5, '', 1)], '请先输入补充说明'],
    ['安卓服', properties, undefined],
  ])('area %o and %o stop at %s', (area, list, problem) => {
    expect(posterProblem(area, list)).toBe(problem);
  });

  // Types 1 and 2 are chosen and 3 to 5 typed in, the same split as in the messages above, but
  // here optional properties get a heading too.
  it.each([
    [property('机甲等级', 1), '请选择机甲等级'],
    [property('战令', 2), '请选择战令'],
    [property('UID', 3), '请输入UID'],
    [property('机甲数量', 4), '请输入机甲数量'],
    [property('补充说明', 5), '请输入补充说明'],
  ])('heads %o as %s', (p, heading) => {
    expect(propertyHeading(p)).toBe(heading);
  });
});
