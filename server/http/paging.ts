import { ok } from './envelope';
import { int, type Field } from './params';

/** Page fields of a paged operation; `maxPageSize` caps what "everything at once" may ask for. */
export function pagingFields(maxPageSize: number, pageName: 'page' | 'pageNum' = 'page') {
  return {
    [pageName]: int({ label: '页码', min: 1, max: 100000, default: 1 }),
    pageSize: pageSizeField(maxPageSize),
  } as Record<typeof pageName, Field<number>> & { pageSize: Field<number> };
}

/** Larger sizes than the cap are not an error, the page is just cut to the cap. */
function pageSizeField(max: number): Field<number> {
  const field = int({ label: '每页条数', min: 1, max: 100000, default: 10 });
  return { invalid: field.invalid, read: (raw) => Math.min(field.read(raw), max) };
}

export interface Page<T> {
  list: T[];
  page: { total: number; page: number; pageSize: number };
}

export function paged<T>(list: T[], total: number, page: number, pageSize: number): Page<T> {
  return { list, page: { total, page, pageSize } };
}

export const offsetOf = (page: number, pageSize: number) => (page - 1) * pageSize;

/** The answer `ok(paged(…))` gives, for records that are JSON texts already. */
export function pagedText(records: string[], total: number, page: number, pageSize: number): string {
  return JSON.stringify(ok(paged([], total, page, pageSize))).replace(
    '"list":[]',
    () => `"list":[${records.join(',')}]`,
  );
}
