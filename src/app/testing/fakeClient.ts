/**
 * A recording stand-in for the backend client's parts the shell uses: auth (session, user check,
 * sign-out, auth-state events, token renewal), remote procedures, one table upsert and the system
 * messages of realtime channels.
 *
 *   jest.mock('<path>/backend/client', () => ({ supabase: require('<path>/app/testing/fakeClient').fakeClient }));
 */
type Listener = (event: string, session: unknown) => void;
type Answer = { data?: unknown; error: unknown };
type Responder = (args: Record<string, unknown>) => Answer | Promise<Answer>;

export type Call = { what: string; args?: unknown };

const calls: Call[] = [];
const listeners = new Set<Listener>();
const rpcAnswers = new Map<string, Responder>();
let session: { user: { id: string }; access_token: string } | null = null;
let userAnswer: () => Promise<Answer> = async () => ({ data: { user: session?.user ?? null }, error: null });
let logoutAnswer: (scope: string) => Promise<Answer> = async () => ({ error: null });
let upsertAnswer: Answer = { error: null };

type SystemListener = (payload: Record<string, unknown>) => void;
const systemListeners = new Set<SystemListener>();

function emit(event: string, next: unknown) {
  for (const l of [...listeners]) l(event, next);
}

const auth = {
  getSession: async () => {
    calls.push({ what: 'getSession' });
    return { data: { session }, error: null };
  },
  getUser: async () => {
    calls.push({ what: 'getUser' });
    return userAnswer();
  },
  signOut: async (options?: { scope?: string }) => {
    const scope = options?.scope ?? 'global';
    calls.push({ what: 'signOut', args: scope });
    const answer = await logoutAnswer(scope);
    if (answer.error) return { error: answer.error };
    if (scope !== 'others' && session) {
      session = null;
      emit('SIGNED_OUT', null);
    }
    return { error: null };
  },
  onAuthStateChange: (listener: Listener) => {
    listeners.add(listener);
    return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
  },
  startAutoRefresh: async () => {
    calls.push({ what: 'startAutoRefresh' });
  },
  stopAutoRefresh: async () => {
    calls.push({ what: 'stopAutoRefresh' });
  },
};

export const fakeClient = {
  auth,
  rpc: (name: string, args: Record<string, unknown> = {}) => {
    calls.push({ what: `rpc ${name}`, args });
    const answer = rpcAnswers.get(name);
    return Promise.resolve(answer ? answer(args) : { data: null, error: null });
  },
  from: (table: string) => ({
    upsert: (row: unknown, options: unknown) => {
      calls.push({ what: `upsert ${table}`, args: { row, options } });
      return Promise.resolve(upsertAnswer);
    },
  }),
  channel: (name: string) => {
    calls.push({ what: 'channel', args: name });
    const mine = new Set<SystemListener>();
    const channel = {
      on: (type: string, _filter: unknown, listener: SystemListener) => {
        if (type === 'system') mine.add(listener);
        return channel;
      },
      subscribe: () => {
        for (const l of mine) systemListeners.add(l);
        return channel;
      },
      mine,
    };
    return channel;
  },
  removeChannel: async (channel: { mine: Set<SystemListener> }) => {
    calls.push({ what: 'removeChannel' });
    for (const l of channel.mine) systemListeners.delete(l);
    return 'ok';
  },
};

export const client = {
  calls,
  /** Calls recorded under that name, in order. */
  named: (what: string) => calls.filter((c) => c.what === what),
  /** Forgets calls, answers and the session; auth-state listeners stay with their owners. */
  reset() {
    calls.length = 0;
    rpcAnswers.clear();
    session = null;
    userAnswer = async () => ({ data: { user: session?.user ?? null }, error: null });
    logoutAnswer = async () => ({ error: null });
    upsertAnswer = { error: null };
  },
  /** A stored session of this user, as after an earlier sign-in. */
  storeSession(userId: string | null) {
    session = userId ? { user: { id: userId }, access_token: `token-${userId}` } : null;
  },
  /** A sign-in or sign-out that happens while the app runs. */
  signInNow(userId: string) {
    client.storeSession(userId);
    emit('SIGNED_IN', session);
  },
  /** The client dropping the session by itself (the server refused its token). */
  dropSessionByItself() {
    session = null;
    emit('SIGNED_OUT', null);
  },
  hasSession: () => session != null,
  onGetUser(answer: () => Promise<Answer>) {
    userAnswer = answer;
  },
  onLogout(answer: (scope: string) => Promise<Answer>) {
    logoutAnswer = answer;
  },
  onRpc(name: string, answer: Responder) {
    rpcAnswers.set(name, answer);
  },
  onUpsert(answer: Answer) {
    upsertAnswer = answer;
  },
  listenerCount: () => listeners.size,
  /** A system message the server sends on every subscribed channel. */
  systemMessage(payload: Record<string, unknown>) {
    for (const l of [...systemListeners]) l(payload);
  },
};
