import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Property kinds whose value is the id of one of their options. */
const choiceKinds = [1, 2];

/**
 * A goods' property values in the definitions' order: a choice by its option's name ('' when the option
 * is gone), any other kind as typed.
 */
export async function goodsPropertyValues(db: Kysely<Database>, goodsId: number) {
  const rows = await db
    .selectFrom('goods_properties as gp')
    .innerJoin('property_definitions as d', 'd.id', 'gp.property_id')
    .leftJoin('property_options as o', (join) =>
      join
        .onRef('o.property_id', '=', 'd.id')
        .on((eb) =>
          eb.and([eb('d.type', 'in', choiceKinds), eb(sql`CAST(o.id AS TEXT)`, '=', eb.ref('gp.value'))]),
        ),
    )
    .select(['d.id', 'd.name', 'd.type', 'gp.value', 'o.name as option_name'])
    .where('gp.goods_id', '=', goodsId)
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    value: choiceKinds.includes(r.type) ? (r.option_name ?? '') : r.value,
  }));
}

/** A goods' roles by their groups, both in the game's order; `ico` is the stored picture's name. */
export async function goodsRoleGroups(db: Kysely<Database>, goodsId: number) {
  const rows = await db
    .selectFrom('goods_roles as gr')
    .innerJoin('role_options as o', 'o.id', 'gr.role_option_id')
    .innerJoin('role_groups as g', 'g.id', 'o.group_id')
    .select(['g.id as group_id', 'g.name as group_name', 'o.id', 'o.name', 'o.ico'])
    .where('gr.goods_id', '=', goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute();
  const groups = new Map<
    number,
    { id: number; name: string; roles: { id: number; name: string; ico: string }[] }
  >();
  for (const r of rows) {
    const group = groups.get(r.group_id) ?? { id: r.group_id, name: r.group_name, roles: [] };
    group.roles.push({ id: r.id, name: r.name, ico: r.ico });
    groups.set(r.group_id, group);
  }
  return [...groups.values()];
}
