import type { Claims } from '../../jwt';
import type { Caller, Role } from '../caller';
import type { Binding } from './bindings';
import type { Frame, Ref } from './frames';

/** How many delivered rows a channel remembers, so that their deletion can reach it too. */
const SEEN_LIMIT = 1000;

export function callerOf(claims: Claims): Caller {
  const role = claims.role as Role;
  return { role, claims, userId: role === 'authenticated' ? (claims.sub ?? null) : null };
}

/** One joined topic of one socket: who listens (the channel's own token) and to what. */
export class Channel {
  caller: Caller;
  /** Rows this channel was allowed to read, by `schema.table:key`. */
  private readonly seen = new Set<string>();

  constructor(
    readonly topic: string,
    readonly joinRef: Ref,
    claims: Claims,
    readonly bindings: Binding[],
    private readonly out: (f: Frame) => void,
    /** Ends the channel on the socket, after its error frame is sent. */
    readonly drop: () => void,
  ) {
    this.caller = callerOf(claims);
  }

  /** Rows are read again as this identity; a new identity starts with no remembered rows. */
  setClaims(claims: Claims): void {
    const next = callerOf(claims);
    if (next.role !== this.caller.role || next.userId !== this.caller.userId) this.seen.clear();
    this.caller = next;
  }

  /** Whether the channel's token has run out; such a channel must hear nothing more. */
  expired(nowSec = Math.floor(Date.now() / 1000)): boolean {
    const exp = this.caller.claims.exp;
    return typeof exp === 'number' && exp <= nowSec;
  }

  remember(rowKey: string): void {
    this.seen.delete(rowKey);
    this.seen.add(rowKey);
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as string);
  }

  hasSeen(rowKey: string): boolean {
    return this.seen.has(rowKey);
  }

  send(event: string, payload: Record<string, unknown>): void {
    this.out({ joinRef: null, ref: null, topic: this.topic, event, payload });
  }

  /**
   * Tells the client the channel broke; it joins again with the token it holds now, which
   * is checked afresh.
   */
  fail(): void {
    this.out({ joinRef: this.joinRef, ref: this.joinRef, topic: this.topic, event: 'phx_error', payload: {} });
    this.drop();
  }
}
