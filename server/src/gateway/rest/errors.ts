import { asPgError } from '../../db/types';
import { HttpError } from '../../http/json';
import type { Caller } from '../caller';
import { nearest } from './nearest';

/** The error body of the REST interface: always these four keys, absent ones as null. */
export function pgrstError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

/** A query string or header the interface cannot read. */
export function parseError(message: string, details: string | null = null): HttpError {
  return pgrstError(400, 'PGRST100', message, details);
}

/**
 * A name that the cached catalog does not know. Handlers reload the catalog once and try again
 * before answering it, so a table or function made a moment ago is found.
 */
export class CatalogMiss extends HttpError {}

export function unknownTable(name: string, schema = 'public', known: Iterable<string> = []): CatalogMiss {
  const near = nearest(name, known);
  return new CatalogMiss(404, {
    code: 'PGRST205',
    details: null,
    hint: near === null ? null : `Perhaps you meant the table '${schema}.${near}'`,
    message: `Could not find the table '${schema}.${name}' in the schema cache`,
  });
}

export function unknownColumn(table: string, column: string): CatalogMiss {
  return new CatalogMiss(400, { code: '42703', details: null, hint: null, message: `column ${table}.${column} does not exist` });
}

/** A payload key that is not a column of the table. */
export function unknownPayloadColumn(table: string, column: string): CatalogMiss {
  return new CatalogMiss(400, {
    code: 'PGRST204',
    details: null,
    hint: null,
    message: `Could not find the '${column}' column of '${table}' in the schema cache`,
  });
}

/** Codes that mean the cached catalog may be out of date (something was dropped or renamed). */
export const STALE_CATALOG_CODES = new Set(['42P01', '42703', '42883']);

// Statuses by SQLSTATE, as the hosted REST interface gives them; a code not listed falls back by class.
const BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  P0001: 400,
  '25006': 405,
  '42P01': 404,
  '40001': 409,
  '57014': 500,
};

const BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 413,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

function statusOf(code: string, caller: Caller | null): number {
  if (code === '42501') return caller?.role === 'anon' ? 401 : 403;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  return BY_CODE[code] ?? BY_CLASS[code.slice(0, 2)] ?? 400;
}

/**
 * A database error as the REST interface answers it. An error without a SQLSTATE is our own
 * fault, not the caller's: it becomes a 500 that names nothing of the query.
 */
export function fromDbError(e: unknown, caller: Caller | null): HttpError {
  if (e instanceof HttpError) return e;
  const pg = asPgError(e);
  if (!pg.code || !/^[0-9A-Z]{5}$/.test(pg.code)) {
    console.error(`[rest] unexpected failure: ${pg.message}`);
    return pgrstError(500, 'XX000', 'internal error');
  }
  const status = statusOf(pg.code, caller);
  return pgrstError(status, pg.code, pg.message, pg.detail ?? null, pg.hint ?? null);
}
