import http from 'http';
import type { AddressInfo } from 'net';

/**
 * Node's own fetch. The app's test environment replaces the global fetch with the native
 * runtime's, which cannot reach a socket here; in development builds the runtime keeps the
 * replaced one under this (oddly cased) name.
 */
export function nodeFetch(): typeof fetch {
  const g = globalThis as { originalFetch?: typeof fetch; originalfetch?: typeof fetch };
  const found = g.originalFetch ?? g.originalfetch;
  if (!found) throw new Error("Node's fetch is not reachable from this test environment");
  return found;
}

export type LocalServer = { url: string; close(): Promise<void> };

/** An HTTP server on 127.0.0.1 with a free port. */
export async function startServer(handler: http.RequestListener): Promise<LocalServer> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nobody listens on: bound once, then released. */
export async function closedPort(): Promise<string> {
  const s = await startServer(() => undefined);
  await s.close();
  return s.url;
}
