import type { IncomingMessage, ServerResponse } from 'http';

import type { SupabaseClient } from '@supabase/supabase-js';

import { makeClient } from './client';
import { makeFetchWithTimeout, REQUEST_TIMEOUT_MS } from './fetchWithTimeout';
import { makeFn } from './fn';
import { closedPort, nodeFetch, startServer, type LocalServer } from './testing/localServer';

function answer(res: ServerResponse, status: number, type: string, body: string) {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/functions/v1/quote': (req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => answer(res, 200, 'application/json', JSON.stringify({ got: JSON.parse(body) })));
  },
  '/functions/v1/stops': (_, res) => answer(res, 400, 'application/json', '{"error":"too_many_stops"}'),
  '/functions/v1/route': (_, res) => answer(res, 502, 'application/json', '{"error":"route_unavailable"}'),
  '/functions/v1/down': (_, res) => answer(res, 503, 'text/html', '<html><body>Service Unavailable</body></html>'),
  '/functions/v1/empty-code': (_, res) => answer(res, 500, 'application/json', '{"error":""}'),
  '/functions/v1/denied': (_, res) => answer(res, 401, 'application/json', '{"message":"Invalid JWT"}'),
  '/functions/v1/hang': () => undefined,
};

let server: LocalServer;
let clients: SupabaseClient[] = [];
let here: ReturnType<typeof makeFn>;
let nowhere: ReturnType<typeof makeFn>;

// Clients are made under real timers: their token renewal ticker must not count as a timer of a call.
function fnAt(url: string) {
  const client = makeClient(url, 'anon-key', makeFetchWithTimeout(nodeFetch()));
  clients.push(client);
  return makeFn(client);
}

beforeAll(async () => {
  server = await startServer((req, res) => {
    const route = routes[(req.url ?? '').split('?')[0]];
    if (route) route(req, res);
    else answer(res, 404, 'text/plain', 'no such route');
  });
  here = fnAt(server.url);
  nowhere = fnAt(await closedPort());
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.auth.stopAutoRefresh()));
  clients = [];
  await server.close();
});
afterEach(() => jest.useRealTimers());

describe('fn', () => {
  it('sends the JSON body and gives the parsed answer', async () => {
    await expect(here('quote', { stops: 2 })).resolves.toEqual({ got: { stops: 2 } });
  });

  it.each([
    ['a server code in the body, whatever the status', 'stops', 'too_many_stops'],
    ['a server code on a 5xx answer', 'route', 'route_unavailable'],
    ['an HTML 503 page', 'down', 'server_unavailable:503'],
    ['an empty code on a 500', 'empty-code', 'server_unavailable:500'],
    ["a 401 without a code: the client's own message", 'denied', 'Edge Function returned a non-2xx status code'],
  ])('%s', async (_, name, message) => {
    const failure = await here(name).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  it('reports a refused connection as "network request failed"', async () => {
    await expect(nowhere('quote', {})).rejects.toThrow(/^network request failed$/);
  });

  it('gives up on a function that never answers after the request limit', async () => {
    jest.useFakeTimers();
    const call = here('hang').catch((e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await call).toBe('network request failed');
    expect(jest.getTimerCount()).toBe(0);
  });
});
