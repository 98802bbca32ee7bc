/** Which form of the web site a page belongs to, and where the other form shows the same thing. */

/** plain: the desktop site writes "/list"; hash: it writes "/#/list". */
export type Variant = 'plain' | 'hash';

interface PageRow {
  desktop: string;
  mobile: string;
  params: string[];
}

const pageTable: PageRow[] = [
  { desktop: 'gameList', mobile: '/m/#/pages/buy/buy', params: [] },
  { desktop: 'list', mobile: '/m/#/pages/list/list', params: ['gameId', 'seckill'] },
  { desktop: 'details', mobile: '/m/#/pages/details/details', params: ['id'] },
  { desktop: 'register', mobile: '/m/#/pages/login/register', params: ['pcode'] },
  { desktop: 'guarantee', mobile: '/m/#/pages/aftermarket/aftermarket', params: [] },
];

function desktopPath(row: PageRow, variant: Variant): string {
  return variant === 'plain' ? `/${row.desktop}` : `/#/${row.desktop}`;
}

export function isPhone(userAgent: string): boolean {
  return /iphone|ipad|ipod|ios|android/i.test(userAgent);
}

export function isMobilePage(href: string): boolean {
  return href.includes('/m/');
}

/** The raw (undecoded) value of a parameter behind the first "?" of the address; '' when absent. */
export function paramValue(href: string, name: string): string {
  const questionMark = href.indexOf('?');
  if (questionMark < 0) return '';
  for (const piece of href.slice(questionMark + 1).split('&')) {
    const [pieceName, value = ''] = piece.split('=');
    if (pieceName === name) return value;
  }
  return '';
}

/** The page of the other form matching the address, or that form's home when no row matches. */
function counterpart(href: string, toMobile: boolean, variant: Variant, siteUrl: string): string {
  const origin = new URL(href).origin;
  const rest = href.slice(origin.length);
  let built = '';
  for (const row of pageTable) {
    const source = toMobile ? desktopPath(row, variant) : row.mobile;
    if (!rest.includes(source)) continue;
    const target = toMobile ? row.mobile : desktopPath(row, variant);
    const carried = row.params
      .map((name) => [name, paramValue(href, name)])
      .filter(([, value]) => value !== '')
      .map(([name, value]) => `${name}=${value}&`)
      .join('');
    built = `${target}?${carried}`;
  }
  const site = siteUrl.replace(/\/+$/, '');
  if (!built) return toMobile ? `${site}/m` : `${site}/`;
  return origin + built;
}

/** Where the browser must go, or null when the page already fits the device. */
export function redirectTarget(
  href: string,
  userAgent: string,
  variant: Variant,
  siteUrl: string,
): string | null {
  const phone = isPhone(userAgent);
  if (phone === isMobilePage(href)) return null;
  return counterpart(href, phone, variant, siteUrl);
}

/** The mobile page a phone opening this desktop address is sent to. */
export function mobileAddress(href: string, variant: Variant, siteUrl: string): string {
  return counterpart(href, true, variant, siteUrl);
}
