/** Screen addresses: "/pages/list/list?gameId=5&seckill=1". */

export type Query = Record<string, string>;

export interface ScreenAddress {
  path: string;
  query: Query;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Splits an address into its path (without leading "/") and its query values as texts. */
export function parseAddress(address: string): ScreenAddress {
  const questionMark = address.indexOf('?');
  const pathPart = questionMark < 0 ? address : address.slice(0, questionMark);
  const queryPart = questionMark < 0 ? '' : address.slice(questionMark + 1);
  const query: Query = {};
  for (const pair of queryPart.split('&')) {
    if (!pair) continue;
    const equals = pair.indexOf('=');
    const name = decodePart(equals < 0 ? pair : pair.slice(0, equals));
    if (!name || name in query) continue;
    query[name] = equals < 0 ? '' : decodePart(pair.slice(equals + 1));
  }
  return { path: pathPart.replace(/^[#/]+/, ''), query };
}

/** The address with a leading "/" and its query values encoded. */
export function formatAddress({ path, query }: ScreenAddress): string {
  const pairs = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return `/${path.replace(/^\/+/, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}
