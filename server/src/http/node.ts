import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './json';

/** Reads a node request into a Fetch API Request, refusing bodies over `maxBytes`. */
export async function toRequest(msg: IncomingMessage, base: string, maxBytes: number): Promise<Request> {
  const method = msg.method ?? 'GET';
  const headers = new Headers();
  for (const [k, v] of Object.entries(msg.headers)) {
    if (v === undefined) continue;
    headers.set(k, Array.isArray(v) ? v.join(', ') : v);
  }
  let body: Blob | undefined;
  if (method !== 'GET' && method !== 'HEAD') {
    const declared = Number(msg.headers['content-length'] ?? 0);
    if (declared > maxBytes) throw new HttpError(413, { error: 'payload_too_large' });
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of msg) {
      size += (chunk as Buffer).length;
      if (size > maxBytes) throw new HttpError(413, { error: 'payload_too_large' });
      chunks.push(chunk as Buffer);
    }
    body = new Blob(chunks.map((c) => new Uint8Array(c)));
  }
  return new Request(new URL(msg.url ?? '/', base), { method, headers, body });
}

export async function sendResponse(res: ServerResponse, r: Response, extraHeaders: Record<string, string>): Promise<void> {
  const headers: Record<string, string> = { ...extraHeaders };
  r.headers.forEach((v, k) => {
    headers[k] = v;
  });
  const buf = r.body ? Buffer.from(await r.arrayBuffer()) : undefined;
  if (buf) headers['content-length'] = String(buf.length);
  res.writeHead(r.status, headers);
  res.end(buf);
}
