import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

/**
 * What a handler reads of a request. A web Request has it too; read from the node request it
 * costs far less than building one, which a one-row read would pay for twice over.
 */
export interface Incoming {
  method: string;
  url: string;
  headers: { get(name: string): string | null };
  /** The address the request came from: the socket's, or the one a trusted balancer forwarded for. */
  peer: string;
  /** The body as it was read at the door; null for a request without one. */
  body: Buffer | string | null;
}

/** The request line and headers alone: what the checks before the body need. */
export type RequestHead = Pick<Incoming, 'method' | 'url' | 'headers'>;

/** A node request's headers read the way web headers are: by any case of the name, repeats joined. */
class NodeHeaders {
  constructor(private readonly raw: IncomingHttpHeaders) {}

  get(name: string): string | null {
    const v = this.raw[name.toLowerCase()];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  }
}

export function incomingOf(msg: IncomingMessage, url: URL, peer: string): Incoming {
  return { method: msg.method ?? 'GET', url: url.href, headers: new NodeHeaders(msg.headers), peer, body: null };
}

/** The body as text; a request without one reads as empty. */
export function bodyText(req: Incoming): string {
  return typeof req.body === 'string' ? req.body : (req.body?.toString('utf8') ?? '');
}
