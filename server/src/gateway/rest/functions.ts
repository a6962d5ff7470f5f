import type { Catalog, Fn } from './catalog';
import { nearest } from './nearest';
import { CatalogMiss, pgrstError } from './errors';
import { ident, Params } from './sql';

/** How the request's values reach the function. */
export type Passing =
  /** Each key of the body (or each query argument) is the argument of that name; `json` holds them all. */
  | { kind: 'named'; args: string[]; json: string }
  /** The whole body (`json`) is the function's one json/jsonb argument. */
  | { kind: 'whole'; json: string }
  /** The body is `{"": value}` and the value is the function's one unnamed argument. */
  | { kind: 'unnamed'; json: string };

export interface Resolved {
  fn: Fn;
  passing: Passing;
}

const isJson = (type: string) => type === 'json' || type === 'jsonb';
const names = (fn: Fn) => fn.inputs.map((a) => a.name);
const required = (fn: Fn) => fn.inputs.slice(0, fn.inputs.length - fn.defaults).map((a) => a.name);

function notFound(schema: string, name: string, given: string[], candidates: Fn[], known: Iterable<string>): CatalogMiss {
  const sorted = [...given].sort();
  // A function of that name with other parameters is most likely what was meant; else one
  // whose name is a slip away.
  const near = candidates.find((f) => f.inputs.every((a) => a.name)) ?? null;
  const other = candidates.length ? null : nearest(name, known);
  const hint = near
    ? `Perhaps you meant to call the function ${schema}.${name}(${names(near).join(', ')})`
    : other !== null ? `Perhaps you meant to call the function ${schema}.${other}` : null;
  const listed = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  const searched = sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters';
  return new CatalogMiss(404, {
    code: 'PGRST202',
    details: `Searched for the function ${schema}.${name}${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
    message: `Could not find the function ${schema}.${name}${listed} in the schema cache`,
  });
}

function signature(fn: Fn): string {
  return `${fn.schema}.${fn.name}(${fn.inputs.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

export interface CallRequest {
  /** For a POST the parsed body; for a GET the query parameters. */
  values: unknown;
  /** The JSON text of `values` (for a POST, the body as sent). */
  json: string;
  get: boolean;
  singleObject: boolean;
}

/**
 * The function `name` of schema `public` that takes exactly the argument names given (defaulted
 * ones may be left out). For a GET the query parameters the function names are its arguments
 * and the rest are filters.
 */
export function resolveFunction(c: Catalog, name: string, request: CallRequest): Resolved {
  const candidates = c.functions.get(name) ?? [];
  const { values, get, json } = request;
  if (request.singleObject && !get) {
    const fn = candidates.find((f) => f.inputs.length === 1 && isJson(f.inputs[0].type));
    if (fn) return { fn, passing: { kind: 'whole', json } };
  }
  const record = values !== null && typeof values === 'object' && !Array.isArray(values) ? (values as Record<string, unknown>) : null;
  const keys = record ? Object.keys(record) : [];
  const given = (f: Fn) => (get ? keys.filter((k) => names(f).includes(k)) : keys);
  const fits = (f: Fn) => {
    if (!record || f.inputs.some((a) => !a.name)) return false;
    const g = new Set(given(f));
    return [...g].every((k) => names(f).includes(k)) && required(f).every((k) => g.has(k));
  };
  // Two that both take the given names are ambiguous even when one has more defaulted
  // parameters: the database itself could not tell the calls apart.
  const named = candidates.filter(fits);
  if (named.length > 1) {
    throw pgrstError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${named.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  if (named.length) return { fn: named[0], passing: { kind: 'named', args: given(named[0]), json } };
  // `{"": value}` passes the value as the one unnamed parameter.
  const lone = candidates.find((f) => f.inputs.length === 1 && !f.inputs[0].name);
  if (lone && !get && keys.length === 1 && keys[0] === '') return { fn: lone, passing: { kind: 'unnamed', json } };
  const whole = candidates.find((f) => f.inputs.length === 1 && !f.inputs[0].name && isJson(f.inputs[0].type));
  if (whole && !get) return { fn: whole, passing: { kind: 'whole', json } };
  throw notFound(c.schema, name, keys, candidates, c.functions.keys());
}

/**
 * The call `public.fn(a => _a.a, ...)` and the FROM item `_a` that turns the JSON of the
 * arguments into values of the declared types, as one bound parameter.
 */
export function callSql(r: Resolved, p: Params): { from: string | null; call: string } {
  const fn = `${ident(r.fn.schema)}.${ident(r.fn.name)}`;
  if (r.passing.kind === 'whole') {
    const arg = r.fn.inputs[0];
    const value = `${p.bind(r.passing.json)}::${arg.type}`;
    return { from: null, call: `${fn}(${arg.name ? `${ident(arg.name)} => ` : ''}${value})` };
  }
  if (r.passing.kind === 'unnamed') {
    const type = r.fn.inputs[0].type;
    // Text arrives as the JSON string's content; every other type reads the JSON value's own text.
    const v = `(${p.bind(r.passing.json)}::json -> '')`;
    const value = `(case when json_typeof(${v}) = 'string' then ${v} #>> '{}' else ${v}::text end)::${type}`;
    return { from: null, call: `${fn}(${value})` };
  }
  const args = new Set(r.passing.args);
  const used = r.fn.inputs.filter((a) => args.has(a.name));
  if (!used.length) return { from: null, call: `${fn}()` };
  // json_to_record reads only the columns it is given, so the whole body can be passed as it came.
  const data = p.bind(r.passing.json);
  const columns = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  const passed = used.map((a) => `${a.mode === 'v' ? 'variadic ' : ''}${ident(a.name)} => _a.${ident(a.name)}`).join(', ');
  return { from: `json_to_record(${data}::json) as _a(${columns})`, call: `${fn}(${passed})` };
}
