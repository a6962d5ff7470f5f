import type { WebSocket } from 'ws';
import type { AppContext } from '../../context';
import type { Claims } from '../../jwt';
import { claimsOf } from '../caller';
import { sessionAlive } from '../sessionCheck';
import { BindingError, checkBindings } from './bindings';
import { Channel } from './channel';
import { decodeFrame, encodeFrame, reply, type Frame } from './frames';
import type { RealtimeHub } from './hub';

/** A dead peer that answers no ping in this time is dropped. */
const PING_MS = 30_000;
/** The app joins one or two channels; a socket holding many more is not the app. */
export const MAX_CHANNELS = 20;
/** Joins a socket may make in a burst, and how fast that allowance comes back. */
export const JOIN_BURST = 10;
export const JOINS_PER_SECOND = 2;
/** Joins refused in a row before the socket is closed. */
export const MAX_REFUSED_JOINS = 30;

/** One client socket: its joined channels and the protocol around them. */
export class Connection {
  private readonly channels = new Map<string, Channel>();
  /** Pushes are handled one after another, so a leave never overtakes the join before it. */
  private queue: Promise<void> = Promise.resolve();
  private alive = true;
  private joinAllowance = JOIN_BURST;
  private refusedJoins = 0;
  private allowanceAt = Date.now();
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(
    private readonly app: AppContext,
    private readonly hub: RealtimeHub,
    private readonly ws: WebSocket,
  ) {
    ws.on('message', (data, isBinary) => {
      this.alive = true;
      // Binary frames carry only user broadcasts, which this server does not relay.
      if (isBinary) return;
      const frame = decodeFrame(data.toString());
      if (!frame) return;
      this.queue = this.queue.then(() => this.handle(frame)).catch((e) => {
        console.error(`[realtime] ${frame.event} failed: ${(e as Error)?.message ?? e}`);
      });
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => ws.terminate());
    this.pinger = setInterval(() => {
      if (!this.alive) return ws.terminate();
      this.alive = false;
      ws.ping();
    }, PING_MS);
    this.pinger.unref();
  }

  private write(f: Frame): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeFrame(f));
  }

  private async handle(f: Frame): Promise<void> {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.write(reply(f, 'ok', {}));
      return;
    }
    const joined = this.channels.get(f.topic);
    switch (f.event) {
      case 'phx_join':
        return this.join(f);
      case 'phx_leave':
        if (joined) this.leave(joined);
        return this.write(reply(f, 'ok', {}));
      case 'access_token':
        if (joined) await this.retoken(joined, f.payload.access_token);
        return;
      default:
        // Broadcast and presence are accepted and go nowhere: the app uses neither.
        return this.write(joined ? reply(f, 'ok', {}) : reply(f, 'error', { reason: 'unmatched topic' }));
    }
  }

  /** The claims a join or token message names; anonymous without a token; null when refused. */
  private async claimsFor(token: unknown): Promise<Claims | null> {
    if (token === undefined || token === null || token === '') return claimsOf(this.app, this.app.keys.anonKey);
    const claims = typeof token === 'string' ? claimsOf(this.app, token) : null;
    return claims && (await sessionAlive(this.app, claims)) ? claims : null;
  }

  /** Takes one join from the socket's allowance; false when it is used up. */
  private mayJoin(): boolean {
    const now = Date.now();
    this.joinAllowance = Math.min(JOIN_BURST, this.joinAllowance + ((now - this.allowanceAt) / 1000) * JOINS_PER_SECOND);
    this.allowanceAt = now;
    if (this.joinAllowance < 1) return false;
    this.joinAllowance -= 1;
    return true;
  }

  private async join(f: Frame): Promise<void> {
    if (!this.mayJoin()) {
      // A client that keeps joining after being told to wait is not the app's: it is let go.
      if (++this.refusedJoins > MAX_REFUSED_JOINS) return void this.ws.close(1008, 'too many joins');
      return this.write(reply(f, 'error', { reason: 'too many joins, try again later' }));
    }
    this.refusedJoins = 0;
    const old = this.channels.get(f.topic);
    if (old) this.leave(old);
    if (this.channels.size >= MAX_CHANNELS) return this.write(reply(f, 'error', { reason: `at most ${MAX_CHANNELS} channels per socket` }));
    const claims = await this.claimsFor(f.payload.access_token);
    if (!claims) return this.write(reply(f, 'error', { reason: 'invalid access token' }));
    const config = (f.payload.config ?? {}) as Record<string, unknown>;
    let bindings;
    try {
      bindings = await checkBindings(config.postgres_changes, this.app.db, this.hub.tables, this.hub.nextBindingId, claims.role);
    } catch (e) {
      if (!(e instanceof BindingError)) throw e;
      return this.write(reply(f, 'error', { reason: `invalid postgres_changes: ${e.message}` }));
    }
    if (this.ws.readyState !== this.ws.OPEN) return;
    const ch: Channel = new Channel(f.topic, f.joinRef, claims, bindings, (out) => this.write(out), () => this.leave(ch));
    this.channels.set(f.topic, ch);
    this.hub.add(ch);
    this.write(reply(f, 'ok', { postgres_changes: bindings.map((b) => b.echo) }));
    if (bindings.length) {
      ch.send('system', {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: f.topic.replace(/^realtime:/, ''),
      });
    }
  }

  private async retoken(ch: Channel, token: unknown): Promise<void> {
    const claims = await this.claimsFor(token);
    if (claims) ch.setClaims(claims);
    else ch.fail();
  }

  private leave(ch: Channel): void {
    this.hub.remove(ch);
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic);
  }

  private dispose(): void {
    clearInterval(this.pinger);
    for (const ch of this.channels.values()) this.hub.remove(ch);
    this.channels.clear();
  }

  /** Closes the socket for a server shutdown; resolves when it is closed or after a short wait. */
  shutdown(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === this.ws.CLOSED) return resolve();
      const t = setTimeout(() => {
        this.ws.terminate();
        resolve();
      }, 300);
      this.ws.once('close', () => {
        clearTimeout(t);
        resolve();
      });
      this.ws.close(1001, 'server closing');
    });
  }
}
