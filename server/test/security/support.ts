import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { TestServer } from '../harness';
import { makeUser } from '../account/personas';
import { userToken } from '../harness';

let nextPhone = 0;

/** A passenger who has nothing to do with the attack, with his own access token. */
export async function bystander(server: TestServer): Promise<{ id: string; token: string }> {
  nextPhone += 1;
  const id = await makeUser(server, `+7955${String(process.pid % 1000).padStart(3, '0')}${String(nextPhone).padStart(4, '0')}`);
  return { id, token: userToken(server, id) };
}

/**
 * The bystander's ordinary read: it must still be answered in full right after an attack, which
 * is what "the server survived" means to everyone else. How long it took is no measure here: on
 * a busy machine an ordinary read is slow too (speed is for the benchmarks).
 */
export async function ordinaryRead(server: TestServer, token: string): Promise<{ status: number; body: unknown }> {
  const r = await fetch(`${server.url}/rest/v1/tariffs?select=code&limit=1`, {
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}` },
  });
  const text = await r.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: kept as text, so the failure shows what came back.
  }
  return { status: r.status, body };
}

/** What a healthy ordinary read looks like, for `expect(...).toEqual(HEALTHY)`. */
export const HEALTHY = { status: 200, body: [{ code: expect.any(String) }] };

/** A raw TCP connection to the server, optionally from another loopback address. */
export function rawSocket(server: TestServer, localAddress?: string): Promise<Socket> {
  const u = new URL(server.url);
  return new Promise((resolve, reject) => {
    const s = connect({ host: u.hostname, port: Number(u.port), localAddress }, () => resolve(s));
    s.once('error', reject);
  });
}

/** Everything the peer sent until it closed the connection or `ms` passed. */
export function drain(s: Socket, ms: number): Promise<{ text: string; closed: boolean }> {
  return new Promise((resolve) => {
    let text = '';
    const done = (closed: boolean) => {
      clearTimeout(t);
      resolve({ text, closed });
    };
    const t = setTimeout(() => done(false), ms);
    s.on('data', (d) => (text += d.toString()));
    s.once('close', () => done(true));
    s.once('error', () => undefined);
  });
}

/** A JSON request made from another loopback address, as a second client on the network would. */
export function requestFrom(
  localAddress: string,
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; body: unknown }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: Number(u.port), path: `${u.pathname}${u.search}`, method: opts.method ?? 'GET', headers: opts.headers, localAddress },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      },
    );
    req.once('error', reject);
    req.end(opts.body);
  });
}
