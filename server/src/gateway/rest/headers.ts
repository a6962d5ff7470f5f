import type { RequestHead } from '../../http/incoming';
import { pgrstError } from './errors';

type Incoming = Pick<RequestHead, 'method' | 'headers'>;

/** What a request asks for through `Prefer`, `Accept` and the profile headers. */
export interface Wants {
  /** `return=representation`: answer the written rows. */
  representation: boolean;
  /** `count=exact|planned|estimated`: exact counts every matching row, the others ask the planner. */
  count: boolean;
  countKind: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge' | 'ignore' | null;
  /** `missing=default`: a key one row of a bulk insert lacks takes the column's default, not null. */
  missingDefault: boolean;
  /** `tx=rollback`: answer as if done, but keep nothing. */
  rollback: boolean;
  /** `handling=strict` with `max-affected=N`: more rows touched than N is an error and no change. */
  maxAffected: number | null;
  /** The preferences honoured, for `Preference-Applied`. */
  applied: string[];
  /** The schema read or written, and whether to name it in the answer (several are served). */
  schema: string;
  namedSchema: boolean;
  /** `params=single-object`: the whole body is the procedure's one json argument. */
  singleObjectParams: boolean;
  /** `Accept: application/vnd.pgrst.object+json`: one bare object or a 406. */
  single: boolean;
  /** The answer's form: JSON, CSV, or the plan of the query. */
  media: Media;
  stripNulls: boolean;
}

function prefer(req: Incoming): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.get('prefer') ?? '').split(',')) {
    const [k, v = ''] = part.trim().split('=', 2);
    if (k) out.set(k.trim().toLowerCase(), v.trim().toLowerCase());
  }
  return out;
}

const ARRAY_TYPES = ['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*'];
const OBJECT_TYPES = ['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object'];

export type Media = 'json' | 'csv' | 'plan-json' | 'plan-text';

/** The media type of the answer; what is not served is refused as the hosted interface does. */
function accept(req: Incoming): { single: boolean; stripNulls: boolean; media: Media } {
  const raw = req.headers.get('accept');
  if (!raw || !raw.trim()) return { single: false, stripNulls: false, media: 'json' };
  const ranges = raw.split(',').map((r) => {
    const [type, ...params] = r.split(';').map((x) => x.trim().toLowerCase());
    return { type, stripNulls: params.includes('nulls=stripped') };
  });
  const object = ranges.find((r) => OBJECT_TYPES.includes(r.type));
  if (object) return { single: true, stripNulls: object.stripNulls, media: 'json' };
  for (const r of ranges) {
    if (OBJECT_TYPES.includes(r.type)) return { single: true, stripNulls: r.stripNulls, media: 'json' };
    if (ARRAY_TYPES.includes(r.type)) return { single: false, stripNulls: r.stripNulls, media: 'json' };
    if (r.type === 'text/csv') return { single: false, stripNulls: false, media: 'csv' };
    if (r.type === 'application/vnd.pgrst.plan' || r.type === 'application/vnd.pgrst.plan+json') return { single: false, stripNulls: false, media: 'plan-json' };
    if (r.type === 'application/vnd.pgrst.plan+text') return { single: false, stripNulls: false, media: 'plan-text' };
  }
  if (ranges.some((r) => r.type === 'application/geo+json')) {
    throw pgrstError(406, 'PGRST107', `None of these media types are available: ${raw}`, 'application/geo+json needs the PostGIS extension, which this database does not have');
  }
  throw pgrstError(406, 'PGRST107', `None of these media types are available: ${raw}`);
}

const COUNTS = ['exact', 'planned', 'estimated'] as const;

/** The preferences this interface knows, with the values each takes (null: any). */
const KNOWN: Record<string, readonly string[] | null> = {
  return: ['representation', 'minimal', 'headers-only'],
  count: COUNTS,
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['strict', 'lenient'],
  'max-affected': null,
  params: ['single-object'],
  timezone: null,
};

/** With `handling=strict` a preference not understood is an error rather than ignored. */
function checkStrict(req: Incoming): void {
  const bad: string[] = [];
  for (const part of (req.headers.get('prefer') ?? '').split(',')) {
    const item = part.trim();
    if (!item) continue;
    const [k, v = ''] = item.split('=', 2).map((x) => x.trim().toLowerCase());
    const allowed = KNOWN[k];
    const ok = k in KNOWN && (allowed === null ? (k !== 'max-affected' || /^\d{1,15}$/.test(v)) : allowed.includes(v));
    if (!ok) bad.push(item);
  }
  if (bad.length) throw pgrstError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${bad.join(', ')}`);
}

/** What a request without `Prefer` and `Accept` asks for, which most do: read once. */
let plain: Readonly<Wants> | null = null;

export function wants(req: Incoming): Wants {
  if (req.headers.get('prefer') === null && req.headers.get('accept') === null) {
    if (!plain) {
      const none = preferences({ method: 'GET', headers: { get: () => null } });
      Object.freeze(none.applied);
      plain = Object.freeze(none);
    }
    return { ...plain };
  }
  return preferences(req);
}

function preferences(req: Incoming): Wants {
  const p = prefer(req);
  const resolution = p.get('resolution');
  const ret = p.get('return');
  const countKind = COUNTS.find((c) => c === p.get('count')) ?? null;
  const strict = p.get('handling') === 'strict';
  if (strict) checkStrict(req);
  const max = p.get('max-affected');
  const maxAffected = strict && max !== undefined && /^\d{1,15}$/.test(max) ? Number(max) : null;
  const applied: string[] = [];
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') applied.push(`resolution=${resolution}`);
  if (p.get('missing') === 'default') applied.push('missing=default');
  if (ret === 'representation' || ret === 'minimal' || ret === 'headers-only') applied.push(`return=${ret}`);
  if (countKind) applied.push(`count=${countKind}`);
  if (p.get('tx') === 'rollback' || p.get('tx') === 'commit') applied.push(`tx=${p.get('tx')}`);
  if (strict || p.get('handling') === 'lenient') applied.push(`handling=${strict ? 'strict' : 'lenient'}`);
  if (maxAffected !== null) applied.push(`max-affected=${maxAffected}`);
  return {
    representation: ret === 'representation',
    count: countKind !== null,
    countKind,
    missingDefault: p.get('missing') === 'default',
    rollback: p.get('tx') === 'rollback',
    maxAffected,
    applied,
    schema: 'public',
    namedSchema: false,
    resolution: resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : null,
    singleObjectParams: p.get('params') === 'single-object',
    ...accept(req),
  };
}

export type Action = 'read' | 'insert' | 'update' | 'delete' | 'call';

// What each kind of request can honour, as the hosted interface lists it; the order of
// `Preference-Applied` is the order `preferences` pushes them in.
const HONOURED: Record<Action, ReadonlySet<string>> = {
  read: new Set(['count', 'tx', 'handling']),
  insert: new Set(['resolution', 'missing', 'return', 'count', 'tx', 'handling']),
  update: new Set(['return', 'count', 'tx', 'handling', 'max-affected']),
  delete: new Set(['return', 'count', 'tx', 'handling', 'max-affected']),
  call: new Set(['count', 'tx', 'handling', 'max-affected']),
};

/** The preferences of `applied` that a request of this kind honours. */
export function appliedTo(applied: string[], action: Action): string[] {
  // Most requests ask nothing: they keep the one empty list.
  return applied.length ? applied.filter((a) => HONOURED[action].has(a.slice(0, a.indexOf('=')))) : applied;
}

/**
 * The schema a request reads or writes: the one its profile header names, of those served
 * (the first by default); any other gets the hosted refusal.
 */
export function profileOf(req: Incoming, schemas: readonly string[]): string {
  const write = !['GET', 'HEAD'].includes(req.method);
  const profile = req.headers.get(write ? 'content-profile' : 'accept-profile') ?? req.headers.get(write ? 'accept-profile' : 'content-profile');
  if (profile === null) return schemas[0] ?? 'public';
  const wanted = profile.trim();
  if (!schemas.includes(wanted)) {
    throw pgrstError(406, 'PGRST106', `Invalid schema: ${profile}`, null, `Only the following schemas are exposed: ${schemas.join(', ')}`);
  }
  return wanted;
}
