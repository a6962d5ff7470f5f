import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestServer } from '../../../test/harness';
import { headersFor, USER_A } from './testing';

/** The library schema of the dialect tests, loaded by the owner into a test server. */
export async function createLibrary(server: TestServer): Promise<void> {
  await server.app.db.exec(readFileSync(join(__dirname, '..', '..', '..', 'test', 'fixtures', 'restLibrary.sql'), 'utf8'));
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/** One raw request to `/rest/v1/<path>` as a signed-in user; the body is sent as given. */
export async function rest(server: TestServer, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  const r = await fetch(`${server.url}/rest/v1/${path}`, {
    method,
    headers: headersFor(server, USER_A, { 'content-type': 'application/json', ...headers }),
    body,
  });
  const text = await r.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = text;
  }
  return { status: r.status, headers: r.headers, text, json };
}
