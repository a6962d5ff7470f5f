import type { AppContext } from '../../context';
import { quoteIdent } from '../../db/ident';
import { asPgError } from '../../db/types';
import { queryAsCaller } from '../caller';
import { bindingTakes, type ChangeType } from './bindings';
import type { Channel } from './channel';
import { filterSql } from './filter';
import { stateSql, type ReadRule } from './readRules';
import type { TableCache, TableInfo } from './tables';

/**
 * The text of each named column of a change's row image, in the form the channel index keeps
 * filter values in; null when one of them has no sure text here (a number past what a double
 * holds exactly, a value of another shape), and every channel of the table must then be asked.
 */
export function imageTexts(record: Record<string, unknown>, columns: string[]): Record<string, string | null> | null {
  const out: Record<string, string | null> = {};
  for (const col of columns) {
    const v = record[col];
    if (v === null || v === undefined) out[col] = null;
    else if (typeof v === 'string') out[col] = v;
    else if (typeof v === 'boolean' || (typeof v === 'number' && Number.isSafeInteger(v))) out[col] = String(v);
    else return null;
  }
  return out;
}

/**
 * Whether the group's identity may read the row as the change left it, and if so the verdict
 * of every row filter of the group's bindings on it. The image comes from the notification's
 * own text (`payload`, its "record"), so no value passes through JavaScript on the way; the
 * table's policies and column rights are applied to it by the database, as the caller.
 * "unjudged" when the database could not judge it.
 */
export async function judgeImage(
  app: AppContext,
  tables: TableCache,
  group: Channel[],
  info: TableInfo,
  type: ChangeType,
  payload: string,
): Promise<{ pass: Record<number, boolean> } | null | 'unjudged'> {
  const caller = group[0].caller;
  const alias = quoteIdent(info.table);
  let rule: ReadRule | null = null;
  try {
    rule = await tables.rule(info.schema, info.table, caller.role);
    if (!rule?.readable) return null;
    const params: string[] = [payload, String(rule.relid), caller.role, rule.state];
    const checks: string[] = [];
    for (const ch of group) {
      for (const b of ch.bindings) {
        if (!b.filter || !bindingTakes(b, info.schema, info.table, type)) continue;
        const f = filterSql(b.filter, params.length + 1, alias);
        params.push(...f.params);
        checks.push(`coalesce(${f.sql}, false) as f${b.id}`);
      }
    }
    // The image is named as the table, so the policies' column names mean its columns. The
    // rule may have been made before a policy or a right changed: the same statement checks that
    // what it was made from still holds, so a right taken away stops the very next change.
    const sql =
      `select ${stateSql('$2::oid', '$3')} is not distinct from $4 as fresh, coalesce(${rule.visible}, false) as seen` +
      checks.map((s) => `, ${s}`).join('') +
      ` from jsonb_populate_record(null::${quoteIdent(info.schema)}.${alias}, $1::jsonb -> 'record') as ${alias}`;
    // The text holds no value (the image, the rule's state and the filters' values are bound),
    // so it repeats for every change of the table heard by the same kind of channel.
    const r = await queryAsCaller<Record<string, unknown>>(app, caller, sql, params, { readOnly: true, prepare: true });
    const row = r.rows[0];
    if (row?.fresh !== true) {
      tables.forget(info.schema, info.table, caller.role, rule);
      return 'unjudged';
    }
    if (row.seen !== true) return null;
    const pass: Record<number, boolean> = {};
    for (const [k, v] of Object.entries(row)) if (/^f\d+$/.test(k)) pass[Number(k.slice(1))] = v === true;
    return { pass };
  } catch (e) {
    // A role without the right to something a policy uses is simply not told. Anything else
    // (an image the row type does not take back, say) is worth a line, and the row is then
    // read as it stands, as for a change that came without its image.
    if (asPgError(e).code === '42501') return null;
    // The rule may be the cause (a policy since changed); the next change makes it afresh.
    if (rule) tables.forget(info.schema, info.table, caller.role, rule);
    console.error(`[realtime] judging ${info.schema}.${info.table} failed: ${asPgError(e).message}`);
    return 'unjudged';
  }
}
