import type { Queryable } from '../../db/types';
import { isoOf } from './time';

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  phone: string | null;
  phone_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

const COLUMNS =
  'id, aud, role, phone, phone_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

export async function userById(q: Queryable, id: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(`select ${COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

/** The user whose phone (digits without "+") this is, made on first sight when `create` is true. */
export async function userByPhone(q: Queryable, digits: string, create: boolean, nowIso: string): Promise<UserRow | null> {
  if (create) {
    await q.query(
      'insert into auth.users (phone, created_at, updated_at) values ($1, $2, $2) on conflict (phone) do nothing',
      [digits, nowIso],
    );
  }
  const r = await q.query<UserRow>(`select ${COLUMNS} from auth.users where phone = $1`, [digits]);
  return r.rows[0] ?? null;
}

/** The user object of every auth answer. */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    phone: u.phone ?? '',
    phone_confirmed_at: isoOf(u.phone_confirmed_at),
    confirmed_at: isoOf(u.phone_confirmed_at),
    last_sign_in_at: isoOf(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: isoOf(u.created_at),
    updated_at: isoOf(u.updated_at),
    is_anonymous: false,
  };
}

/** Marks the phone proved and the sign-in made now; gives the user as it then is. */
export async function touchSignIn(q: Queryable, id: string, nowIso: string): Promise<UserRow> {
  const r = await q.query<UserRow>(
    `update auth.users set phone_confirmed_at = coalesce(phone_confirmed_at, $2), last_sign_in_at = $2, updated_at = $2
      where id = $1 returning ${COLUMNS}`,
    [id, nowIso],
  );
  return r.rows[0];
}

/** Merges `data` into the user's own metadata. */
export async function mergeUserData(q: Queryable, id: string, data: Record<string, unknown>, nowIso: string): Promise<UserRow> {
  const r = await q.query<UserRow>(
    `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = $3
      where id = $1 returning ${COLUMNS}`,
    [id, JSON.stringify(data), nowIso],
  );
  return r.rows[0];
}
