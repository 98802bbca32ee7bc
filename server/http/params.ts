import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope';

/**
 * Declarative reading of an operation's parameters. The app sends form fields (body or query) as texts;
 * an empty text means "not given". Every refusal carries a short message the user can act on.
 */
export interface Field<T> {
  /** Message for a value of the wrong kind altogether (a repeated field, a nested object). */
  invalid: string;
  read(raw: string | undefined): T;
}

interface Labelled {
  label: string;
  /** Message when a required value is missing; defaults to "请填写<label>!". */
  missing?: string;
  /** Message when a value has the wrong form; defaults to "<label>格式不正确!". */
  invalid?: string;
}

const missingMessage = (o: Labelled) => o.missing ?? `请填写${o.label}!`;
const invalidMessage = (o: Labelled) => o.invalid ?? `${o.label}格式不正确!`;

// Control characters other than line breaks and tabs never belong in a form value.
const controlCharacters = /[^\P{Cc}\n\r\t]/u;

interface TextOptions extends Labelled {
  max: number;
  trim?: boolean;
  pattern?: RegExp;
}

export function text(o: TextOptions & { required?: boolean }): Field<string> {
  return {
    invalid: invalidMessage(o),
    read(raw) {
      const value = o.trim === false ? (raw ?? '') : (raw ?? '').trim();
      if (value === '') {
        if (o.required) throw badRequest(missingMessage(o));
        return '';
      }
      if (controlCharacters.test(value)) throw badRequest(invalidMessage(o));
      // A value with a fixed form (a phone number, a code) that is too long simply has the wrong form.
      if ([...value].length > o.max)
        throw badRequest(o.pattern ? invalidMessage(o) : `${o.label}不能超过${o.max}个字符!`);
      if (o.pattern && !o.pattern.test(value)) throw badRequest(invalidMessage(o));
      return value;
    },
  };
}

interface IntOptions extends Labelled {
  min: number;
  max: number;
}

export function int(o: IntOptions & { required: true }): Field<number>;
export function int(o: IntOptions & { default: number }): Field<number>;
export function int(o: IntOptions): Field<number | undefined>;
export function int(o: IntOptions & { required?: boolean; default?: number }): Field<number | undefined> {
  return {
    invalid: invalidMessage(o),
    read(raw) {
      const value = (raw ?? '').trim();
      if (value === '') {
        if (o.required) throw badRequest(missingMessage(o));
        return o.default;
      }
      if (!/^-?\d{1,15}$/.test(value)) throw badRequest(invalidMessage(o));
      const n = Number(value);
      if (n < o.min || n > o.max) throw badRequest(`${o.label}超出范围!`);
      return n;
    },
  };
}

/** A positive record id. */
export function id(o: Labelled & { required: true }): Field<number>;
export function id(o: Labelled & { required?: false }): Field<number | undefined>;
export function id(o: Labelled & { required?: boolean }): Field<number | undefined> {
  const invalid = o.invalid ?? `${o.label}无效!`;
  return {
    invalid,
    read(raw) {
      const value = (raw ?? '').trim();
      if (value === '') {
        if (o.required) throw badRequest(missingMessage(o));
        return undefined;
      }
      if (!/^\d{1,15}$/.test(value) || Number(value) < 1) throw badRequest(invalid);
      return Number(value);
    },
  };
}

/** One of a fixed set of numbers (flags, kinds, sort orders); anything else is refused. */
export function choice<const T extends number>(o: Labelled & { values: readonly T[]; default: T }): Field<T>;
export function choice<const T extends number>(
  o: Labelled & { values: readonly T[]; required: true },
): Field<T>;
export function choice<const T extends number>(o: Labelled & { values: readonly T[] }): Field<T | undefined>;
export function choice<const T extends number>(
  o: Labelled & { values: readonly T[]; default?: T; required?: boolean },
): Field<T | undefined> {
  return {
    invalid: `${o.label}取值无效!`,
    read(raw) {
      const value = (raw ?? '').trim();
      if (value === '') {
        if (o.required) throw badRequest(missingMessage(o));
        return o.default;
      }
      const n = Number(value);
      if (!/^-?\d+$/.test(value) || !o.values.includes(n as T)) throw badRequest(`${o.label}取值无效!`);
      return n as T;
    },
  };
}

/** Amount in yuan with at most two decimals, returned in cents. */
export function money(o: Labelled & { max: number }): Field<number | undefined> {
  return {
    invalid: invalidMessage(o),
    read(raw) {
      const value = (raw ?? '').trim();
      if (value === '') return undefined;
      const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value);
      if (!m) throw badRequest(invalidMessage(o));
      const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
      if (cents > o.max * 100) throw badRequest(`${o.label}超出范围!`);
      return cents;
    },
  };
}

/** Mainland mobile number: 11 digits, "1" and then 3 to 9. */
export const mobilePattern = /^1[3-9]\d{9}$/;

export function phone(missing = '请输入手机号!', invalid = '手机号码格式不正确!'): Field<string> {
  return text({ label: '手机号', max: 11, required: true, missing, invalid, pattern: mobilePattern });
}

type Schema = Record<string, Field<unknown>>;
export type Params<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** The operation's raw parameters: query fields, overlaid by form (or JSON) body fields. */
function rawParams(request: FastifyRequest): Record<string, unknown> {
  const query = isRecord(request.query) ? request.query : {};
  const body = isRecord(request.body) ? request.body : {};
  return { ...query, ...body };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function rawText(value: unknown, field: Field<unknown>): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw badRequest(field.invalid);
}

export function readParams<S extends Schema>(request: FastifyRequest, schema: S): Params<S> {
  return readFields(rawParams(request), schema);
}

/** The same reading over values from elsewhere, such as the path. */
export function readFields<S extends Schema>(raw: Record<string, unknown>, schema: S): Params<S> {
  const result: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) {
    result[name] = field.read(rawText(raw[name], field));
  }
  return result as Params<S>;
}
