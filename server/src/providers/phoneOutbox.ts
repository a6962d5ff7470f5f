import { clock } from '../clock';
import { service, type AppContext } from '../context';
import { normalizePhone } from './phoneNumber';

/**
 * What the development phone provider "sent": codes by SMS to a phone, calls placed from a phone
 * to a number the service handed out, and the robot's calls to a phone whose calling number ends
 * in the 4 digits that sign in. Kept in process memory only; read through /dev/v1.
 */
export interface OutboxRecord {
  kind: 'sms' | 'call' | 'push' | 'text';
  /**
   * "+7XXXXXXXXXX" (other forms of the same number are brought to it): the receiver of an SMS or
   * of a robot call, the caller of a call to a handed-out number.
   */
  phone: string;
  /** The code of an SMS. */
  code?: string;
  /** A plain text message, such as a trip link sent to a passenger's trusted contact. */
  text?: string;
  /** The number called ("+7XXXXXXXXXX"), for a passenger's call. */
  number?: string;
  /** The calling number of a robot call to the phone ("+7XXXXXXXXXX"); its last 4 digits sign in. */
  from?: string;
  /** A push to the phone's passenger: what it said and the data the app routes it by. */
  push?: { title: string; body: string; data: Record<string, unknown> };
  /** ISO 8601, by the server's clock. */
  at: string;
}

export type CallListener = (call: OutboxRecord & { kind: 'call'; number: string }) => void | Promise<void>;

export interface Outbox {
  /** Keeps the record (stamped with `at` unless given); for a passenger's call, waits for every onCall listener. */
  add(record: Omit<OutboxRecord, 'at'> & { at?: string }): Promise<OutboxRecord>;
  /** Everything kept for the phone, newest first. */
  list(phone: string): OutboxRecord[];
  /** Tells `listener` of every call placed from now on; returns the way to stop. */
  onCall(listener: CallListener): () => void;
}

// A long demo must not grow the process without bound; the newest records are the useful ones.
const KEEP_PER_PHONE = 50;

// "79001234567" and "+7 900 123-45-67" are the same phone as "+79001234567".
const key = (phone: string) => normalizePhone(phone) ?? phone;

function makeOutbox(app: AppContext): Outbox {
  const byPhone = new Map<string, OutboxRecord[]>();
  const listeners = new Set<CallListener>();
  return {
    async add(input) {
      const record: OutboxRecord = {
        ...input,
        phone: key(input.phone),
        ...(input.number !== undefined && { number: key(input.number) }),
        ...(input.from !== undefined && { from: key(input.from) }),
        at: input.at ?? new Date(clock(app).now()).toISOString(),
      };
      const list = byPhone.get(record.phone) ?? [];
      list.unshift(record);
      list.length = Math.min(list.length, KEEP_PER_PHONE);
      byPhone.set(record.phone, list);
      if (record.kind === 'call' && record.number) {
        const call = record as OutboxRecord & { kind: 'call'; number: string };
        // One failing listener must not keep the others from hearing of the call.
        await Promise.all(
          [...listeners].map(async (l) => {
            try {
              await l(call);
            } catch (e) {
              console.error(`[outbox] call listener failed: ${(e as Error)?.message ?? e}`);
            }
          }),
        );
      }
      return record;
    },
    list: (phone) => [...(byPhone.get(key(phone)) ?? [])],
    onCall(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The outbox of this server process. */
export function outbox(app: AppContext): Outbox {
  return service(app, 'outbox', () => makeOutbox(app));
}
