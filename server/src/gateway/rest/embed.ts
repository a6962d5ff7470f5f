import { HttpError } from '../../http/json';
import type { Catalog, Fn, ForeignKey, Relation, Table } from './catalog';
import { CatalogMiss } from './errors';
import { nearest } from './nearest';

/** How an embedded resource hangs off the row that embeds it. */
export type Link =
  /** The parent's foreign key points at one row of the target. */
  | { kind: 'm2o'; target: Table; fk: ForeignKey }
  /** The target's foreign key points at the parent: any number of rows. */
  | { kind: 'o2m'; target: Table; fk: ForeignKey }
  /** Rows of a junction table point at both. */
  | { kind: 'm2m'; target: Table; junction: Table; toParent: ForeignKey; toTarget: ForeignKey }
  /** A function of the parent's row gives the target's rows. */
  | { kind: 'computed'; target: Table; fn: Fn; toOne: boolean };

const sameColumns = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

/**
 * Whether the link gives at most one row: a foreign key of the parent, a target whose foreign
 * key is also its primary key or another unique key (one-to-one), or a function said to return
 * one row.
 */
export const toOne = (l: Link) =>
  l.kind === 'm2o' ||
  (l.kind === 'o2m' && l.target.uniqueKeys.some((k) => sameColumns(l.fk.fromCols, k))) ||
  (l.kind === 'computed' && l.toOne);

const single = (cols: string[]) => (cols.length === 1 ? cols[0] : null);

function describe(parent: string, l: Link): Record<string, string> {
  const cols = (t: string, c: string[]) => `${t}(${c.join(', ')})`;
  switch (l.kind) {
    case 'm2o':
      return { cardinality: 'many-to-one', embedding: `${parent} with ${l.target.name}`, relationship: `${l.fk.name} using ${cols(l.fk.from, l.fk.fromCols)} and ${cols(l.fk.to, l.fk.toCols)}` };
    case 'o2m':
      return { cardinality: toOne(l) ? 'one-to-one' : 'one-to-many', embedding: `${parent} with ${l.target.name}`, relationship: `${l.fk.name} using ${cols(l.fk.to, l.fk.toCols)} and ${cols(l.fk.from, l.fk.fromCols)}` };
    case 'm2m':
      return { cardinality: 'many-to-many', embedding: `${parent} with ${l.target.name}`, relationship: `${l.junction.name} using ${l.toParent.name}(${l.toParent.fromCols.join(', ')}) and ${l.toTarget.name}(${l.toTarget.fromCols.join(', ')})` };
    default:
      return { cardinality: l.toOne ? 'many-to-one' : 'one-to-many', embedding: `${parent} with ${l.target.name}`, relationship: `${l.fn.name}` };
  }
}

function hintOf(l: Link): string {
  if (l.kind === 'm2m') return l.junction.name;
  if (l.kind === 'computed') return l.fn.name;
  return l.fk.name;
}

/** Whether `hint` names this link: its constraint, its foreign key column or its junction table. */
function matchesHint(l: Link, hint: string): boolean {
  if (l.kind === 'm2m') return l.junction.name === hint || l.toParent.name === hint || l.toTarget.name === hint;
  if (l.kind === 'computed') return l.fn.name === hint;
  return l.fk.name === hint || single(l.fk.fromCols) === hint || single(l.fk.toCols) === hint;
}

/** The hint for a relationship name not found: the nearest table related to `parent`. */
function nearRelation(c: Catalog, parent: string, name: string): string | null {
  const near1 = c.foreignKeys.flatMap((fk) => (fk.from === parent ? [fk.to] : fk.to === parent ? [fk.from] : []));
  // And the tables beyond a junction.
  const related = [...near1, ...c.foreignKeys.filter((fk) => fk.to !== parent && near1.includes(fk.from)).map((fk) => fk.to)];
  const near = nearest(name, new Set(related));
  return near === null ? null : `Perhaps you meant '${near}' instead of '${name}'.`;
}

const isView = (t: Table) => t.kind === 'v' || t.kind === 'm';

/**
 * A key named by its constraint or column holds to the table and to every view showing the
 * columns it references; the table is the one meant, views being named by their own names.
 */
function preferTables(c: Catalog, name: string, links: Link[]): Link[] {
  if (links.length < 2 || c.tables.has(name)) return links;
  const tables = links.filter((l) => !isView(l.target));
  return tables.length ? tables : links;
}

/**
 * The relationship `name` (a table, a foreign key column, a constraint or a function of the
 * row) from rows of `parent`, narrowed by `hint`. None is PGRST200, several PGRST201.
 */
export function resolveLink(c: Catalog, parent: Relation & { rowType?: string }, name: string, hint: string | null): Link {
  const tableName = parent.rowType ?? parent.name;
  const links: Link[] = [];
  for (const fk of c.foreignKeys) {
    const from = c.tables.get(fk.from);
    const to = c.tables.get(fk.to);
    if (!from || !to) continue;
    if (fk.from === tableName && (fk.to === name || fk.name === name || single(fk.fromCols) === name)) links.push({ kind: 'm2o', target: to, fk });
    if (fk.to === tableName && (fk.from === name || fk.name === name)) links.push({ kind: 'o2m', target: from, fk });
  }
  const target = c.tables.get(name);
  if (target) {
    for (const toParent of c.foreignKeys) {
      if (toParent.to !== tableName || toParent.from === tableName || toParent.from === name) continue;
      const junction = c.tables.get(toParent.from);
      if (!junction) continue;
      for (const toTarget of c.foreignKeys) {
        if (toTarget.from === junction.name && toTarget.to === name && toTarget !== toParent) links.push({ kind: 'm2m', target, junction, toParent, toTarget });
      }
    }
  }
  for (const fn of c.functions.get(name) ?? []) {
    const returned = c.tables.get(fn.returnType);
    if (returned && fn.inputs.length === 1 && fn.inputs[0].type === tableName) {
      links.push({ kind: 'computed', target: returned, fn, toOne: !fn.returnsSet || fn.rows === 1 });
    }
  }
  const narrowed = preferTables(c, name, hint === null ? links : links.filter((l) => matchesHint(l, hint)));
  if (narrowed.length === 1) return narrowed[0];
  if (!narrowed.length) {
    const what = hint === null ? `'${name}'` : `'${name}'`;
    throw new CatalogMiss(400, {
      code: 'PGRST200',
      details: `Searched for a foreign key relationship between '${tableName}' and ${what}${hint === null ? '' : ` using the hint '${hint}'`} in the schema '${c.schema}', but no matches were found.`,
      hint: hint === null ? nearRelation(c, tableName, name) : null,
      message: `Could not find a relationship between '${tableName}' and ${what} in the schema cache`,
    });
  }
  throw new HttpError(300, {
    code: 'PGRST201',
    details: narrowed.map((l) => describe(tableName, l)),
    hint: `Try changing '${name}' to one of the following: ${narrowed.map((l) => `'${name}!${hintOf(l)}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    message: `Could not embed because more than one relationship was found for '${tableName}' and '${name}'`,
  });
}
