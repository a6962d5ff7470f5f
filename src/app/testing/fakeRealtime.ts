/**
 * A recording stand-in for the backend client's realtime channels:
 *
 *   jest.mock('<path>/backend/client', () => ({ supabase: require('<path>/app/testing/fakeRealtime').realtimeClient }));
 */
export type FakeRealtimeChannel = {
  name: string;
  bindings: { type: string; filter: unknown; callback: (payload: unknown) => void }[];
  status: ((status: string) => void) | null;
  removed: boolean;
};

export const channels: FakeRealtimeChannel[] = [];

export const realtimeClient = {
  channel(name: string) {
    const ch: FakeRealtimeChannel = { name, bindings: [], status: null, removed: false };
    channels.push(ch);
    const handle = {
      on(type: string, filter: unknown, callback: (payload: unknown) => void) {
        ch.bindings.push({ type, filter, callback });
        return handle;
      },
      subscribe(status: (s: string) => void) {
        ch.status = status;
        return handle;
      },
      channel: ch,
    };
    return handle;
  },
  removeChannel: jest.fn(async (handle: { channel: FakeRealtimeChannel }) => {
    handle.channel.removed = true;
    return 'ok';
  }),
};

/** Every binding of the channel hears a row change. */
export function emitChange(ch: FakeRealtimeChannel, payload: unknown = { eventType: 'UPDATE' }): void {
  for (const b of ch.bindings) b.callback(payload);
}
