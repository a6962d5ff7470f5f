import pg from 'pg';
// The driver's own conversion of parameters to wire values, so a pipelined statement takes the
// same values a plain query does.
import { prepareValue } from 'pg/lib/utils';
// The driver's wire protocol package, to write a whole pipeline as one buffer.
import { serialize } from 'pg-protocol';
import type { QueryResult, Statement } from './types';

/**
 * One statement of a pipeline. One to `prepare` is kept by the database as a prepared
 * statement on each connection that runs it, so later runs skip parsing and planning it.
 */
export type Step = Statement;

/** The part of the driver's connection this module writes to and hears from. */
interface Connection {
  stream: { writable: boolean; write(b: Buffer): boolean };
  on(event: 'parseComplete', listener: () => void): void;
}

/**
 * How many texts may become prepared statements, in all. Each one costs memory in every
 * database session that ran it, so the shapes that come first keep their names and later
 * ones are parsed each time.
 */
const MAX_PREPARED = 256;
const names = new Map<string, string>();

function nameOf(text: string): string {
  let name = names.get(text);
  if (name === undefined && names.size < MAX_PREPARED) {
    name = `zv_${names.size + 1}`;
    names.set(text, name);
  }
  return name ?? '';
}

/**
 * The statements a connection holds, and those to close and parse again before their next run:
 * a kept statement keeps the parameter types of its first parse, so one that failed may stand
 * on a table that has changed since (a column of another type) and would fail every time.
 */
interface Held {
  ready: Set<string>;
  stale: Set<string>;
}

/** What each connection holds, and the pipeline whose parses it is confirming. */
const prepared = new WeakMap<Connection, Held>();
const confirming = new WeakMap<Connection, Pipelined>();

function preparedOn(connection: Connection): Held {
  let held = prepared.get(connection);
  if (!held) {
    const h: Held = { ready: new Set(), stale: new Set() };
    prepared.set(connection, h);
    // A statement exists once the database confirmed its parse: a step that failed before
    // that made none, and one parsed before a later step failed is still there.
    connection.on('parseComplete', () => confirming.get(connection)?.parsed(h));
    held = h;
  }
  return held;
}

interface Field {
  name: string;
  dataTypeID: number;
}

type Callback = (err: Error | null, result?: QueryResult<Record<string, unknown>>) => void;

/**
 * Several statements written to the connection at once with a single Sync, so the database
 * answers them all in one round trip. Until that Sync they run as one transaction (an implicit
 * one, unless a step begins an explicit block): the first error skips the rest and undoes them.
 * Only the last statement is described and read; the rows of the others are let go.
 */
class Pipelined {
  private readonly parses: string[] = [];
  /** Per step, the name of a kept statement it ran without parsing it. */
  private readonly reused: string[] = [];
  private fields: Field[] = [];
  private parsers: ((v: string) => unknown)[] = [];
  private readonly rows: Record<string, unknown>[] = [];
  private rowCount: number | null = null;
  private done = 0;
  private failure: Error | null = null;

  constructor(
    private readonly steps: Step[],
    public callback: Callback,
  ) {}

  submit(connection: Connection): Error | null {
    const held = preparedOn(connection);
    const chunks: Buffer[] = [];
    const last = this.steps.length - 1;
    try {
      this.steps.forEach((s, i) => {
        const name = s.prepare ? nameOf(s.text) : '';
        if (name && held.stale.has(name)) {
          // Closing a statement the database no longer has is no error.
          chunks.push(serialize.close({ type: 'S', name }));
        }
        if (!name || !held.ready.has(name)) {
          chunks.push(serialize.parse({ text: s.text, name, types: [] }));
          this.parses.push(name);
          this.reused.push('');
        } else this.reused.push(name);
        chunks.push(serialize.bind({ portal: '', statement: name, values: s.values, valueMapper: prepareValue }));
        if (i === last) chunks.push(serialize.describe({ type: 'P', name: '' }));
        chunks.push(serialize.execute({ portal: '', rows: 0 }));
      });
    } catch (e) {
      // A value the driver cannot send: nothing has been written yet.
      return e as Error;
    }
    chunks.push(serialize.sync());
    confirming.set(connection, this);
    // One write: the messages leave in one packet rather than one stream write each.
    if (connection.stream.writable) connection.stream.write(Buffer.concat(chunks));
    return null;
  }

  parsed(held: Held): void {
    const name = this.parses.shift();
    if (!name) return;
    // Only a confirmed parse shows that the close before it was done: a step failing ahead of
    // both skips them, and the statement is closed again next time.
    held.ready.add(name);
    held.stale.delete(name);
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    this.fields = msg.fields;
    this.parsers = msg.fields.map((f) => pg.types.getTypeParser(f.dataTypeID, 'text') as (v: string) => unknown);
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    if (this.done !== this.steps.length - 1 || this.failure) return;
    const row: Record<string, unknown> = {};
    try {
      for (let i = 0; i < this.fields.length; i++) {
        const v = msg.fields[i];
        row[this.fields[i].name] = v === null ? null : this.parsers[i](v);
      }
    } catch (e) {
      this.failure = e as Error;
      return;
    }
    this.rows.push(row);
  }

  handleCommandComplete(msg: { text: string }): void {
    if (this.done === this.steps.length - 1) {
      const n = /(\d+)$/.exec(msg.text)?.[1];
      this.rowCount = n === undefined ? null : Number(n);
    }
    this.done++;
  }

  handleEmptyQuery(): void {
    this.done++;
  }

  handleError(err: Error, connection: Connection): void {
    // The step that failed is the first not complete.
    const name = this.reused[this.done];
    if (name) {
      const held = preparedOn(connection);
      held.ready.delete(name);
      held.stale.add(name);
    }
    this.finish(connection);
    this.callback(err);
  }

  handleReadyForQuery(connection: Connection): void {
    this.finish(connection);
    if (this.failure) this.callback(this.failure);
    else this.callback(null, { rows: this.rows, rowCount: this.rowCount ?? this.rows.length, fields: this.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) });
  }

  private finish(connection: Connection): void {
    if (confirming.get(connection) === this) confirming.delete(connection);
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: { sendCopyFail(msg: string): void }): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData(): void {}
}

/** Runs the steps in one round trip; gives the last statement's result. */
export function pipeline<T = Record<string, unknown>>(client: pg.PoolClient, steps: Step[]): Promise<QueryResult<T>> {
  return new Promise((resolve, reject) => {
    const q = new Pipelined(steps, (err, result) => {
      if (err) reject(err);
      // The rows are as the database gave them; the caller names their type.
      else resolve(result as QueryResult<T>);
    });
    // A submittable query: the driver queues it and hands it the connection when its turn comes.
    void client.query(q as never);
  });
}
