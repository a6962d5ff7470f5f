import type { AppContext } from '../context';
import type { Incoming } from '../http/incoming';
import { setPeer } from '../http/node';
import { answer } from './answer';
import { atTheDoor, bodyRefusal, tooLarge } from './door';

/** Where this process's own calls come from, as they did over loopback: the per-address caps leave them alone. */
const OWN_PEER = '127.0.0.1';

interface Parts {
  method: string;
  headers: Headers;
  body: Buffer | string | null;
}

/** What a client handed to `fetch`, read without making a web Request where it gave plain parts. */
async function partsOf(input: RequestInfo | URL, init: RequestInit | undefined): Promise<Parts> {
  const body = init?.body;
  if (!(input instanceof Request) && (body === undefined || body === null || typeof body === 'string')) {
    return { method: (init?.method ?? 'GET').toUpperCase(), headers: new Headers(init?.headers), body: body ?? null };
  }
  // A stream, a form or a Request of its own: read as any other runtime would read it.
  const req = new Request(input, init);
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
  return { method: req.method, headers: req.headers, body: hasBody ? Buffer.from(await req.arrayBuffer()) : null };
}

/**
 * The gateway as a `fetch` for this server's own functions: their calls to procedures, tables
 * and auth pass the same door and the same handlers as a request from a socket, with the same
 * key, token and row-level security, but no socket, no HTTP parsing and no web Request unless a
 * handler asks for one. An address that is not this server's is fetched as usual.
 */
export function gatewayFetch(app: AppContext): typeof fetch {
  let own: string | null = null;
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    own ??= new URL(app.baseUrl).origin;
    if (url.origin !== own) return fetch(input, init);
    init?.signal?.throwIfAborted();
    const started = Date.now();
    const { method, headers, body } = await partsOf(input, init);
    const incoming: Incoming = { method, url: url.href, headers, peer: OWN_PEER, body: null };
    const door = atTheDoor(app, incoming, url);
    if ('refuse' in door) return door.refuse;
    if (method !== 'GET' && method !== 'HEAD') {
      const raw = body ?? '';
      if ((typeof raw === 'string' ? Buffer.byteLength(raw) : raw.length) > door.maxBody) return tooLarge(url);
      const text = door.checkJson ? raw.toString() : null;
      const refused = text !== null ? bodyRefusal(url, text) : null;
      if (refused) return refused;
      incoming.body = text ?? raw;
    }
    const request = () => {
      const b = incoming.body;
      const req = new Request(url, { method, headers, body: b === null ? undefined : typeof b === 'string' ? b : new Uint8Array(b) });
      setPeer(req, OWN_PEER);
      return req;
    };
    // A failure here is the calling function's too: its own request reports it and probes the database.
    const r = await answer(app, incoming, request, url, () => undefined);
    if (app.settings.logRequests) console.log(`${method} ${url.pathname} ${r.status} ${Date.now() - started}ms (in process)`);
    return r;
  };
}
