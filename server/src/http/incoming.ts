import type { IncomingMessage } from 'node:http';

/**
 * What a handler reads of a request before its body. A web Request has it too; read from the
 * node request it costs far less than building one, which a one-row read would pay for twice over.
 */
export interface Incoming {
  method: string;
  url: string;
  headers: { get(name: string): string | null };
}

export function incomingOf(msg: IncomingMessage, url: URL): Incoming {
  return {
    method: msg.method ?? 'GET',
    url: url.href,
    headers: {
      get: (name) => {
        const v = msg.headers[name.toLowerCase()];
        return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
      },
    },
  };
}
