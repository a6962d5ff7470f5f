import { service, type AppContext } from '../../context';
import { quoteIdent } from '../../db/ident';
import { asPgError } from '../../db/types';
import { asCaller } from '../caller';
import { onSessionsEnded, sessionAlive, sessionsAlive } from '../sessionCheck';
import { bindingTakes, type Binding, type ChangeType } from './bindings';
import type { Channel } from './channel';
import { ChannelIndex } from './channelIndex';
import { filterSql } from './filter';
import { imageTexts, judgeImage } from './rowImage';
import { TableCache, type TableInfo } from './tables';

/** The NOTIFY channel of app.notify_change(). */
export const CHANGES_CHANNEL = 'realtime_changes';

/**
 * What the trigger announces: which row changed and, when it fits in a notification, the row as
 * this change left it. Without the image (too big, or from a server that sends keys only) the
 * row is read at delivery instead.
 */
interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  key: Record<string, unknown> | null;
  old_key: Record<string, unknown> | null;
  record?: Record<string, unknown>;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseChange(text: string): Change | null {
  try {
    const c = JSON.parse(text) as Change;
    const ok =
      typeof c.schema === 'string' && typeof c.table === 'string' && ['INSERT', 'UPDATE', 'DELETE'].includes(c.type);
    if (ok && (c.type === 'DELETE' || !isObject(c.record))) delete c.record;
    return ok ? c : null;
  } catch {
    return null;
  }
}

type Delivery = { channel: Channel; payload: Record<string, unknown> };

/** Key values as texts, so PostgreSQL converts them to each key column's type. */
const asParam = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Fans row changes out to joined channels. One LISTEN per server; a change is matched to the
 * channels whose filters name its row, and judged (or, without its image, read again) as each
 * of their subscribers, so a row reaches only those who may read it.
 */
export class RealtimeHub {
  readonly tables: TableCache;
  private readonly channels = new ChannelIndex();
  private lastBindingId = 1000;
  /** Deliveries leave in the order the changes came, whatever order their reads end in. */
  private outbox: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | null = null;

  constructor(private readonly app: AppContext) {
    this.tables = new TableCache(app.db);
  }

  nextBindingId = (): number => ++this.lastBindingId;

  async start(): Promise<void> {
    if (this.unlisten) return;
    this.unlisten = await this.app.db.listen(CHANGES_CHANNEL, (text) => this.onNotify(text));
    onSessionsEnded(this.app, (userId) => void this.endChannelsOf(userId));
  }

  /**
   * Some of the user's sessions ended (a sign-out elsewhere, the account deleted): his channels
   * whose session is gone are told so now, instead of at the app's next session check, and break.
   */
  private async endChannelsOf(userId: string): Promise<void> {
    for (const ch of this.channels.channels()) {
      if (ch.caller.userId !== userId) continue;
      try {
        if (await sessionAlive(this.app, ch.caller.claims)) continue;
      } catch {
        continue;
      }
      ch.send('system', { status: 'error', extension: 'system', message: 'session_ended', channel: ch.topic.replace(/^realtime:/, '') });
      this.channels.remove(ch);
      ch.fail();
    }
  }

  async stop(): Promise<void> {
    const u = this.unlisten;
    this.unlisten = null;
    this.channels.clear();
    await u?.();
    await this.outbox;
  }

  add(ch: Channel): void {
    this.channels.add(ch);
  }

  remove(ch: Channel): void {
    this.channels.remove(ch);
  }

  /**
   * The channels whose token still holds. The others (run out, session ended by a sign-out or
   * the account's deletion) hear nothing more and break, so the client joins again afresh.
   */
  private async live(chs: Channel[]): Promise<Channel[]> {
    const unexpired: Channel[] = [];
    for (const ch of chs) {
      if (ch.expired()) ch.fail();
      else unexpired.push(ch);
    }
    const alive = await sessionsAlive(this.app, unexpired.map((ch) => ch.caller.claims));
    const out: Channel[] = [];
    unexpired.forEach((ch, i) => {
      if (alive[i]) out.push(ch);
      else ch.fail();
    });
    return out;
  }

  /** Resolves once every change announced so far has been delivered (tests, benchmarks). */
  settled(): Promise<void> {
    return this.outbox;
  }

  private onNotify(text: string): void {
    const change = parseChange(text);
    if (!change) return;
    const at = new Date().toISOString();
    // A deletion reaches the channels that were shown the row, so it waits until the changes
    // before it have been delivered: a row inserted and deleted at once is told of both.
    const ready = change.type === 'DELETE' ? this.outbox : Promise.resolve();
    const work = ready.then(() => this.deliveries(change, text, at)).catch((e) => {
      console.error(`[realtime] delivery of ${change.schema}.${change.table} failed: ${asPgError(e).message}`);
      return [] as Delivery[];
    });
    this.outbox = this.outbox.then(async () => {
      for (const d of await work) {
        // One socket that cannot take a frame must not stop the changes queued behind it.
        try {
          d.channel.send('postgres_changes', d.payload);
        } catch (e) {
          console.error(`[realtime] sending a change of ${change.schema}.${change.table} failed: ${(e as Error)?.message ?? e}`);
        }
      }
    });
  }

  private async deliveries(c: Change, text: string, commitTimestamp: string): Promise<Delivery[]> {
    if (!this.channels.listens(c.schema, c.table)) return [];
    const takes = (b: Binding) => bindingTakes(b, c.schema, c.table, c.type);
    const info = await this.tables.get(c.schema, c.table);
    if (!info) return [];
    const base = { type: c.type, schema: c.schema, table: c.table, commit_timestamp: commitTimestamp, columns: info.columns };
    const key = c.type === 'DELETE' ? c.old_key : c.key;
    if (!key) return [];
    const rowKey = `${c.schema}.${c.table}:${JSON.stringify(key)}`;

    if (c.type === 'DELETE') {
      // The row is gone, so nobody's right to it can be checked any more: only the service and
      // channels that were shown the row hear of its end, and they get its key alone.
      const told = this.channels
        .candidates(c.schema, c.table, null)
        .filter((ch) => ch.bindings.some(takes) && (ch.caller.role === 'service_role' || ch.hasSeen(rowKey)));
      return (await this.live(told)).map((ch) => ({
        channel: ch,
        payload: { ids: this.idsFor(ch, c, () => true), data: { ...base, record: {}, old_record: key, errors: null } },
      }));
    }

    // The values the channels' filters are indexed by (every passenger filters on his own id),
    // so that only the channels naming them cost a session check and a read as their
    // subscriber: from the change's own image, or else from a first look at the row as the
    // server, where a row already gone reaches nobody.
    const image = c.record ?? null;
    const columns = this.channels.valueColumns(c.schema, c.table);
    const texts = image ? imageTexts(image, columns) : await this.peek(info, key, columns);
    if (!image && !texts) return [];
    const named = (b: Binding) => !texts || !b.prefilter || b.prefilter.texts.has(texts[b.prefilter.column] as string);
    const maybe = await this.live(
      this.channels.candidates(c.schema, c.table, texts).filter((ch) => ch.bindings.some((b) => takes(b) && named(b))),
    );

    // One read per identity: channels of one user on one socket or several share it.
    const groups = new Map<string, Channel[]>();
    for (const ch of maybe) {
      const id = JSON.stringify(ch.caller.claims);
      groups.set(id, [...(groups.get(id) ?? []), ch]);
    }
    const out: Delivery[] = [];
    await Promise.all(
      [...groups.values()].map(async (group) => {
        // With an image, the change's own row is judged and sent; without, the row as it is now.
        const judged = image ? await judgeImage(this.app, this.tables, group, info, c.type, text) : 'unjudged';
        const row = judged === 'unjudged' ? await this.readAs(group, info, c, key) : judged && image && { ...judged, record: image };
        if (!row) return;
        for (const ch of group) {
          const ids = this.idsFor(ch, c, (b) => !b.filter || row.pass[b.id] === true);
          if (!ids.length) continue;
          ch.remember(rowKey);
          const oldRecord = c.type === 'UPDATE' ? (c.old_key ?? {}) : {};
          out.push({ channel: ch, payload: { ids, data: { ...base, record: row.record, old_record: oldRecord, errors: null } } });
        }
      }),
    );
    // Keep the channels' join order, so one socket's frames do not depend on read timing.
    return maybe.flatMap((ch) => out.filter((d) => d.channel === ch));
  }

  private keyWhere(key: Record<string, unknown>, params: string[]): string {
    return Object.entries(key)
      .map(([col, v]) => {
        params.push(asParam(v));
        return `t.${quoteIdent(col)} = $${params.length}`;
      })
      .join(' and ');
  }

  /** The text of each named column of the row, read as the server; null when the row is gone. */
  private async peek(info: TableInfo, key: Record<string, unknown>, columns: string[]): Promise<Record<string, string | null> | null> {
    const params: string[] = [];
    const where = this.keyWhere(key, params);
    const picks = columns.map((col, i) => `t.${quoteIdent(col)}::text as p${i}`);
    const r = await this.app.db.query<Record<string, string | null>>(
      `select ${['true as found', ...picks].join(', ')} from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} t where ${where}`,
      params,
    );
    const row = r.rows[0];
    return row ? Object.fromEntries(columns.map((col, i) => [col, row[`p${i}`]])) : null;
  }

  private idsFor(ch: Channel, c: Change, pass: (b: Binding) => boolean): number[] {
    return ch.bindings.filter((b) => bindingTakes(b, c.schema, c.table, c.type) && pass(b)).map((b) => b.id);
  }

  /**
   * The row as the group's identity sees it (null when it may not, or it is gone), with the
   * verdict of every row filter of the group's bindings for this table.
   */
  private async readAs(
    group: Channel[],
    info: TableInfo,
    c: Change,
    key: Record<string, unknown>,
  ): Promise<{ record: Record<string, unknown>; pass: Record<number, boolean> } | null> {
    const params: string[] = [];
    const where = this.keyWhere(key, params);
    const checks: string[] = [];
    for (const ch of group) {
      for (const b of ch.bindings) {
        if (!b.filter || !bindingTakes(b, c.schema, c.table, c.type)) continue;
        const f = filterSql(b.filter, params.length + 1);
        params.push(...f.params);
        checks.push(`coalesce(${f.sql}, false) as f${b.id}`);
      }
    }
    const sql =
      `select to_jsonb(t) as record${checks.map((s) => `, ${s}`).join('')}` +
      ` from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} t where ${where}`;
    try {
      const r = await asCaller(this.app, group[0].caller, (tx) => tx.query<Record<string, unknown>>(sql, params));
      const row = r.rows[0];
      if (!row) return null;
      const pass: Record<number, boolean> = {};
      for (const [k, v] of Object.entries(row)) if (k.startsWith('f')) pass[Number(k.slice(1))] = v === true;
      return { record: row.record as Record<string, unknown>, pass };
    } catch (e) {
      // A role without the right to the table is simply not told; anything else is worth a line.
      if (asPgError(e).code !== '42501') console.error(`[realtime] reading ${info.schema}.${info.table} failed: ${asPgError(e).message}`);
      return null;
    }
  }
}

export function realtimeHub(app: AppContext): RealtimeHub {
  return service(app, 'realtime', () => new RealtimeHub(app));
}
