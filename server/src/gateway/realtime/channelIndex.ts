import type { Channel } from './channel';

interface TableListeners {
  /** Every channel with a binding on the table. */
  all: Set<Channel>;
  /** Channels with a binding on the table that no row value narrows. */
  open: Set<Channel>;
  /** For bindings with an eq / in filter: column → the value's text form → channels. */
  byValue: Map<string, Map<string, Set<Channel>>>;
}

const tableKey = (schema: string, table: string) => `${schema}.${table}`;

/**
 * The joined channels by what they listen to, so that a change costs in proportion to the
 * channels it may concern rather than to everyone online: passengers each filter on their own
 * id, and a change of one passenger's row is looked up by that id.
 */
export class ChannelIndex {
  /** Join order, which deliveries keep so one socket's frames do not depend on lookup order. */
  private readonly order = new Map<Channel, number>();
  private seq = 0;
  /** Channels listening to any schema, or to every table of one. */
  private readonly wide = new Set<Channel>();
  private readonly tables = new Map<string, TableListeners>();

  get size(): number {
    return this.order.size;
  }

  channels(): Channel[] {
    return [...this.order.keys()];
  }

  add(ch: Channel): void {
    if (this.order.has(ch)) return;
    this.order.set(ch, ++this.seq);
    for (const b of ch.bindings) {
      if (b.schema === '*' || b.table === null) {
        this.wide.add(ch);
        continue;
      }
      const key = tableKey(b.schema, b.table);
      let t = this.tables.get(key);
      if (!t) this.tables.set(key, (t = { all: new Set(), open: new Set(), byValue: new Map() }));
      t.all.add(ch);
      if (!b.prefilter) {
        t.open.add(ch);
        continue;
      }
      let values = t.byValue.get(b.prefilter.column);
      if (!values) t.byValue.set(b.prefilter.column, (values = new Map()));
      for (const text of b.prefilter.texts) {
        let set = values.get(text);
        if (!set) values.set(text, (set = new Set()));
        set.add(ch);
      }
    }
  }

  remove(ch: Channel): void {
    if (!this.order.delete(ch)) return;
    this.wide.delete(ch);
    for (const b of ch.bindings) {
      if (b.schema === '*' || b.table === null) continue;
      const key = tableKey(b.schema, b.table);
      const t = this.tables.get(key);
      if (!t) continue;
      t.all.delete(ch);
      t.open.delete(ch);
      const values = b.prefilter ? t.byValue.get(b.prefilter.column) : undefined;
      if (values && b.prefilter) {
        for (const text of b.prefilter.texts) {
          const set = values.get(text);
          set?.delete(ch);
          if (set && !set.size) values.delete(text);
        }
        if (!values.size) t.byValue.delete(b.prefilter.column);
      }
      if (!t.all.size) this.tables.delete(key);
    }
  }

  clear(): void {
    this.order.clear();
    this.wide.clear();
    this.tables.clear();
  }

  /** Whether any channel listens to the table. */
  listens(schema: string, table: string): boolean {
    return this.wide.size > 0 || this.tables.has(tableKey(schema, table));
  }

  /** The columns whose value picks channels of the table: the ones to read from a changed row. */
  valueColumns(schema: string, table: string): string[] {
    return [...(this.tables.get(tableKey(schema, table))?.byValue.keys() ?? [])];
  }

  /**
   * The channels a change of the table may concern, in join order: with `texts` (the changed
   * row's value columns as text), those whose filters name one of its values or that have no
   * such filter; without, every channel on the table.
   */
  candidates(schema: string, table: string, texts: Record<string, string | null> | null): Channel[] {
    const t = this.tables.get(tableKey(schema, table));
    const found = new Set<Channel>(this.wide);
    if (t) {
      if (!texts) for (const ch of t.all) found.add(ch);
      else {
        for (const ch of t.open) found.add(ch);
        for (const [column, values] of t.byValue) {
          const text = texts[column];
          if (text === null || text === undefined) continue;
          for (const ch of values.get(text) ?? []) found.add(ch);
        }
      }
    }
    return [...found].sort((a, b) => this.order.get(a)! - this.order.get(b)!);
  }
}
