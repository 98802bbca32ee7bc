import type { PropertyDefinition, RoleGroup } from '@/api/records';
import type { Layout, LayoutElement } from '@/platform/drawing';

/** The game the poster is made for. */
export const POSTER_GAME_ID = 11;
/** The poster's own font; characters it lacks come from the platform's Chinese fonts. */
export const POSTER_FONT = 'ha';
const fontFamily = `${POSTER_FONT}, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif`;

export const posterBoard = { width: 1918, height: 1078 };
/** The poster is drawn this many pixels wide. */
export const POSTER_WIDTH = 1918;
export const MAX_ROLE_PICTURES = 45;
const PICTURES_PER_ROW = 9;

/** A property with the value chosen or typed for the poster: an option's name, or the text. */
export type PosterProperty = PropertyDefinition & { value: string };

const isPicker = (p: PropertyDefinition) => Number(p.type) === 1 || Number(p.type) === 2;

/** The heading of a property's block on the poster form. */
export function propertyHeading(p: PropertyDefinition): string {
  return `${isPicker(p) ? '请选择' : '请输入'}${p.name ?? ''}`;
}

/** The first check that stops a poster, or undefined. */
export function posterProblem(systemName: string, properties: PosterProperty[]): string | undefined {
  if (systemName === '') return '请先选择游戏区服';
  const missing = properties.find((p) => Number(p.required) === 1 && p.value === '');
  if (missing) return `请先${isPicker(missing) ? '选择' : '输入'}${missing.name ?? ''}`;
  return undefined;
}

/** The area, then each property with a value, as "name：value". */
export function posterLines(systemName: string, properties: PosterProperty[]): string[] {
  return [
    `游戏区服：${systemName}`,
    ...properties.filter((p) => p.value !== '').map((p) => `${p.name ?? ''}：${p.value}`),
  ];
}

/** The pictures of the chosen roles, group by group and option by option; the first 45. */
export function posterPictures(groups: RoleGroup[]): string[] {
  return groups
    .flatMap((group) => (group.children ?? []).filter((option) => option.is))
    .map((option) => option.ico ?? '')
    .slice(0, MAX_ROLE_PICTURES);
}

const panel = (left: number, width: number): LayoutElement => ({
  type: 'rect',
  left,
  top: 9,
  width,
  height: 1060,
  color: 'rgba(0, 0, 0, 0.5)',
  radius: 20,
});

/** The poster: the text lines in the left panel, the role pictures in rows of 9 in the right one. */
export function posterLayout(lines: string[], pictures: string[], background: string): Layout {
  return {
    board: { ...posterBoard, background },
    elements: [
      panel(9, 360),
      ...lines.map<LayoutElement>((text, i) => ({
        type: 'text',
        text,
        // Inside the left panel (9 to 369), one unit clear of each of its edges.
        left: 10,
        top: 89 + 120 * i,
        width: 358,
        color: '#ffffff',
        fontSize: 38,
        fontWeight: 500,
        fontFamily,
        textIndent: 30,
        // Each entry is drawn whole: a little smaller, or over two lines of its row of 120.
        maxLines: 2,
        minFontSize: 30,
      })),
      panel(395, 1496),
      ...pictures.slice(0, MAX_ROLE_PICTURES).map<LayoutElement>((url, k) => ({
        type: 'image',
        url,
        left: 447 + 156 * (k % PICTURES_PER_ROW),
        top: 63 + 194 * Math.floor(k / PICTURES_PER_ROW),
        width: 126,
        height: 177,
        radius: 10,
      })),
    ],
  };
}
