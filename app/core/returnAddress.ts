import type { Query } from './address';
import { loginAddress, userCentreAddress } from './addresses';
import { open, relaunch, replace } from './runtime';

/** Where the account screens send the user once signed in; travels as JSON text in the query `item`. */
export interface ReturnAddress {
  path?: string;
  /** Query of the return screen; the empty text stands for none. */
  query?: Query | '';
  /** 1 = code login chosen, 2 = password recovery chosen. */
  isTel?: number;
  phone?: string;
  code?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** Reads `item` from a query text; anything malformed counts as no return address. */
export function parseReturnAddress(text: string | undefined): ReturnAddress {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const item: ReturnAddress = {};
  const path = textOf(parsed.path);
  if (path && path.startsWith('/')) item.path = path;
  if (parsed.query === '') item.query = '';
  else if (isRecord(parsed.query)) {
    item.query = Object.fromEntries(
      Object.entries(parsed.query).flatMap(([name, value]) => {
        const valueText = textOf(value);
        return valueText === undefined ? [] : [[name, valueText]];
      }),
    );
  }
  const isTel = Number(parsed.isTel);
  if (isTel === 1 || isTel === 2) item.isTel = isTel;
  const phone = textOf(parsed.phone);
  if (phone !== undefined) item.phone = phone;
  const code = textOf(parsed.code);
  if (code !== undefined) item.code = code;
  return item;
}

/** "?name=value&…&" for a query record (even an empty one), '' when there is none. */
export function returnSuffix(query: ReturnAddress['query']): string {
  if (!isRecord(query)) return '';
  return `?${Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}&`)
    .join('')}`;
}

/** After a successful sign-in: back to where the user came from, or the user centre. */
export async function returnToOrigin(item: ReturnAddress): Promise<void> {
  if (!item.path) {
    await relaunch(userCentreAddress);
    return;
  }
  const target = item.path + returnSuffix(item.query);
  try {
    await replace(target);
  } catch {
    // Tab screens cannot be replaced into: start the stack anew with them; an unknown address goes home.
    await relaunch(target).catch(() => relaunch(userCentreAddress));
  }
}

/** The login gate: pushes the password login with a return address to the calling screen. */
export function openLogin(item: ReturnAddress = {}): Promise<void> {
  return open(loginAddress(item));
}
