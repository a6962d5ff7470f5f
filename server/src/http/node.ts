import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './json';
import { LazyTextResponse, TextResponse } from './textResponse';

const peers = new WeakMap<Request, string>();

/** The addresses this process itself calls from: its functions reach the gateway over loopback. */
const OWN_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether a peer address is this machine's own loopback, which per-address caps leave alone. */
export function isOwnAddress(address: string): boolean {
  return OWN_ADDRESSES.has(address);
}

/** The address the request came from: the socket's, or the one a trusted balancer forwarded for. */
export function peerOf(req: Request): string {
  return peers.get(req) ?? 'unknown';
}

/** Remembers the peer of a request made outside the node server (tests, internal calls). */
export function setPeer(req: Request, address: string): void {
  peers.set(req, address);
}

/** The raw body of a node request, refusing bodies over `maxBytes` before they are kept. */
export async function readBody(msg: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const declared = Number(msg.headers['content-length'] ?? 0);
  if (declared > maxBytes) throw new HttpError(413, { error: 'payload_too_large' });
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of msg) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) throw new HttpError(413, { error: 'payload_too_large' });
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** A node request (at `url`) and its already read body as a Fetch API Request, from `peer` (the socket's address unless given). */
export function toRequest(msg: IncomingMessage, url: URL, body: Buffer | null, peer = msg.socket.remoteAddress ?? 'unknown'): Request {
  const method = msg.method ?? 'GET';
  const headers = new Headers();
  for (const [k, v] of Object.entries(msg.headers)) {
    if (v === undefined) continue;
    headers.set(k, Array.isArray(v) ? v.join(', ') : v);
  }
  const hasBody = method !== 'GET' && method !== 'HEAD';
  const req = new Request(url, { method, headers, body: hasBody ? new Uint8Array(body ?? Buffer.alloc(0)) : undefined });
  peers.set(req, peer);
  return req;
}

export async function sendResponse(res: ServerResponse, r: Response, extraHeaders: Record<string, string>): Promise<void> {
  if (r instanceof LazyTextResponse && !r.materialised) {
    // The answer's own record, never turned into web headers, in the order web headers list
    // their names, so the answer is the same either way.
    const headers: Record<string, string | number> = { ...extraHeaders };
    const own = r.headerRecord;
    for (const k of Object.keys(own).sort()) headers[k] = own[k];
    if (r.bodyText !== null) headers['content-length'] = Buffer.byteLength(r.bodyText);
    res.writeHead(r.status, headers);
    res.end(r.bodyText ?? undefined);
    return;
  }
  const headers: Record<string, string> = { ...extraHeaders };
  r.headers.forEach((v, k) => {
    headers[k] = v;
  });
  const text = r instanceof TextResponse || r instanceof LazyTextResponse ? r.bodyText : undefined;
  const buf = text !== undefined ? (text === null ? undefined : Buffer.from(text)) : r.body ? Buffer.from(await r.arrayBuffer()) : undefined;
  if (buf) headers['content-length'] = String(buf.length);
  res.writeHead(r.status, headers);
  res.end(buf);
}
