export interface QueryResult<T> {
  rows: T[];
  /** Rows touched by an insert, update or delete (or returned by a select). */
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

/** One connection's worth of work: inside a transaction or a single statement outside one. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

/** A statement and its bound values, run before a transaction's own statements. */
export interface Statement {
  text: string;
  values: unknown[];
  /** The text repeats as it is (only values change): the database may keep it prepared. */
  prepare?: boolean;
}

export interface Db extends Queryable {
  kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` in one transaction; commits when it resolves, rolls back when it throws. `init`
   * runs first, sent with the BEGIN where the driver can.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, init?: string | Statement): Promise<T>;
  /**
   * `init`, then one statement, in one transaction that commits unless either fails: the same
   * as a transaction of that one statement, in a single round trip where the driver can.
   * `prepare`: the statement's text repeats as it is, so the database may keep it prepared.
   */
  single?<T = Record<string, unknown>>(init: string | Statement, sql: string, params?: unknown[], prepare?: boolean): Promise<QueryResult<T>>;
  /** Calls `onNotify(payload)` for every NOTIFY on `channel`; resolves to an unlisten function. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  /** Clears what a failed statement may have left behind (an aborted transaction), when it can. */
  recover?(): Promise<void>;
}

/** A database error as PostgreSQL reports it. */
export interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function asPgError(e: unknown): PgError {
  const o = (e ?? {}) as Record<string, unknown>;
  return {
    code: typeof o.code === 'string' ? o.code : undefined,
    message: typeof o.message === 'string' ? o.message : String(e),
    detail: typeof o.detail === 'string' ? o.detail : undefined,
    hint: typeof o.hint === 'string' ? o.hint : undefined,
  };
}
