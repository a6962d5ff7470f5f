import type { TestServer } from '../harness';

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** A procedure called over HTTP with `token` (a user's access token or a project key), as any client could. */
export async function callRpc(server: TestServer, token: string, name: string, args: Record<string, unknown> = {}): Promise<Answer> {
  const r = await fetch(`${server.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null, headers: r.headers };
}

/** A function called over HTTP with `token`. */
export async function callFunction(server: TestServer, token: string, name: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const r = await fetch(`${server.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null, headers: r.headers };
}

/** The hosted REST interface's answer to a limit raised in the database. */
export const limited = (code: 'daily_limit' | 'rate_limited') => ({
  status: 429,
  body: { code: 'PT429', message: code, details: null, hint: null },
});
