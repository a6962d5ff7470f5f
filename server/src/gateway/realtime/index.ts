import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { AppContext } from '../../context';
import { claimsOf } from '../caller';
import { Connection } from './connection';
import { realtimeHub } from './hub';

export const REALTIME_PATH = '/realtime/v1/websocket';

/**
 * Messages from clients are small pushes (a join with its token is a few kilobytes); reading a
 * bigger one already costs the whole server time, so the socket is closed instead.
 */
export const MAX_MESSAGE_BYTES = 64 * 1024;

function refuseUpgrade(socket: Duplex, status: string, code: string): void {
  const body = JSON.stringify({ error: code });
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Serves the realtime socket on the server's own port. */
export async function attachRealtime(app: AppContext, http: Server): Promise<void> {
  const hub = realtimeHub(app);
  await hub.start();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const connections = new Set<Connection>();

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.replace(/\/$/, '') !== REALTIME_PATH) {
      // Another module may serve this path; with no one else listening, say so.
      if (http.listenerCount('upgrade') === 1) refuseUpgrade(socket, '404 Not Found', 'not_found');
      return;
    }
    // The socket carries no headers of its own: the project key comes in the query.
    const key = claimsOf(app, url.searchParams.get('apikey'));
    if (!key || key.role === 'authenticated') return refuseUpgrade(socket, '401 Unauthorized', 'bad_apikey');
    const vsn = url.searchParams.get('vsn');
    if (vsn !== null && vsn !== '2.0.0') return refuseUpgrade(socket, '400 Bad Request', 'unsupported_vsn');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(app, hub, ws);
      connections.add(conn);
      ws.on('close', () => connections.delete(conn));
    });
  });

  app.onClose.push(async () => {
    await Promise.all([...connections].map((c) => c.shutdown()));
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await hub.stop();
  });
}
