/**
 * Serializer 2.0.0 text frames: `[join_ref, ref, topic, event, payload]`. Refs are whatever
 * the client sent (strings, or null; numbers are let through too) and are echoed untouched.
 */
export type Ref = string | number | null;

export interface Frame {
  joinRef: Ref;
  ref: Ref;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

const isRef = (v: unknown): v is Ref => v === null || typeof v === 'string' || typeof v === 'number';

/** The frame in a text message, or null for anything that is not one. */
export function decodeFrame(text: string): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = v;
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return null;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
  return { joinRef, ref, topic, event, payload: payload as Record<string, unknown> };
}

export function encodeFrame(f: Frame): string {
  return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
}

/** The answer to a client's push: same refs and topic, event "phx_reply". */
export function reply(to: Frame, status: 'ok' | 'error', response: Record<string, unknown>): Frame {
  return { joinRef: to.joinRef, ref: to.ref, topic: to.topic, event: 'phx_reply', payload: { status, response } };
}
