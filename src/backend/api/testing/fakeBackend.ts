import { createClient } from '@supabase/supabase-js';

/**
 * A stand-in for the backend in catalogue tests. Remote procedures and HTTP functions are
 * recorded as their wire name and argument record; table reads and the auth user go through the
 * real client, and uploads through the app's own request, so what is recorded for them is what
 * goes on the wire.
 *
 * In a test file:
 *   jest.mock('../rpc', () => jest.requireActual('./testing/fakeBackend').rpcModule);
 *   jest.mock('../fn', () => jest.requireActual('./testing/fakeBackend').fnModule);
 *   jest.mock('../client', () => jest.requireActual('./testing/fakeBackend').clientModule);
 *   jest.mock('../deviceInfo', () => jest.requireActual('./testing/fakeBackend').deviceInfoModule);
 *   jest.mock('../fetchWithTimeout', () => jest.requireActual('./testing/fakeBackend').fetchModule);
 *
 * Wire names: "rpc <procedure>", "fn <function>", "table <table>", "upload <bucket>".
 */

export type Sent = { wire: string; body: unknown };

/** An answer that fails: an rpc/table error record, or the message an HTTP function fails with. */
export class Failure {
  constructor(readonly error: { message: string; code?: string; status?: number }) {}
}
export const failure = (message: string, code?: string, status = 400) => new Failure({ message, code, status });

type Body = Record<string, unknown>;
type Responder = (body: Body) => unknown;

const answers = new Map<string, Responder>();
const sent: Sent[] = [];
let currentUser: { id: string } | null = null;

/** Sets the answer for a wire name: a value, a `Failure`, or a function of the sent record. */
function on(wire: string, answer: Responder): void;
function on(wire: string, answer: unknown): void;
function on(wire: string, answer: unknown) {
  answers.set(wire, typeof answer === 'function' ? (answer as Responder) : () => answer);
}

export const backend = {
  sent,
  reset() {
    sent.length = 0;
    answers.clear();
    currentUser = null;
  },
  on,
  signIn(id: string | null) {
    currentUser = id == null ? null : { id };
  },
  /** What was sent, in order, as wire names. */
  wires: () => sent.map((s) => s.wire),
  /** The record of the last call of that wire name. */
  last(wire: string): unknown {
    const found = [...sent].reverse().find((s) => s.wire === wire);
    if (!found) throw new Error(`nothing was sent as ${wire}; sent: ${sent.map((s) => s.wire).join(', ')}`);
    return found.body;
  },
};

function answerFor(wire: string, body: unknown): unknown {
  sent.push({ wire, body });
  return answers.get(wire)?.((body ?? {}) as Body) ?? null;
}

// What leaves the phone is JSON: undefined fields vanish exactly as on the wire.
const asSent = (body: unknown) => (body === undefined ? undefined : JSON.parse(JSON.stringify(body)));

async function rpc(name: string, args?: Record<string, unknown>) {
  const answer = answerFor(`rpc ${name}`, asSent(args ?? {}));
  if (answer instanceof Failure) throw answer.error;
  return answer;
}

async function fn(name: string, body?: unknown) {
  const answer = answerFor(`fn ${name}`, asSent(body));
  if (answer instanceof Failure) throw new Error(answer.error.message);
  return answer;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** Answers the real client's HTTP requests from the recorded answers. */
const fakeFetch: typeof fetch = async (input, init) => {
  const url = new URL(String(input));
  const table = /^\/rest\/v1\/([^/]+)$/.exec(url.pathname);
  if (table) {
    // A test may hold a read back by answering with a promise.
    const answer = await answerFor(`table ${table[1]}`, Object.fromEntries(url.searchParams));
    if (answer instanceof Failure) {
      return json(answer.error.status ?? 400, { message: answer.error.message, code: answer.error.code ?? 'XX000' });
    }
    return json(200, answer ?? []);
  }
  const upload = /^\/storage\/v1\/object\/([^/]+)\/(.+)$/.exec(url.pathname);
  if (upload) {
    const headers = new Headers(init?.headers);
    const answer = answerFor(`upload ${upload[1]}`, {
      path: decodeURIComponent(upload[2]),
      contentType: headers.get('content-type'),
    });
    if (answer instanceof Failure) return json(403, { statusCode: '403', error: 'Unauthorized', message: answer.error.message });
    return json(200, { Id: 'f1', Key: `${upload[1]}/${decodeURIComponent(upload[2])}` });
  }
  throw new Error(`the fake backend does not answer ${init?.method ?? 'GET'} ${url.pathname}`);
};

const supabase = createClient('http://backend.test', 'anon-key', {
  global: { fetch: fakeFetch },
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});
// The signed-in user is the test's choice, not a session the fake would have to mint.
supabase.auth.getUser = (async () =>
  currentUser
    ? { data: { user: currentUser }, error: null }
    : { data: { user: null }, error: { name: 'AuthSessionMissingError', message: 'Auth session missing!' } }) as never;

export const deviceFacts = { device: 'android-id-1', version: '1.4.0', emulator: false, rooted: false };

export const rpcModule = { rpc };
export const fnModule = { fn };
export const clientModule = { supabase };
export const deviceInfoModule = { deviceInfo: async () => ({ ...deviceFacts }) };
export const fetchModule = { fetchWithTimeout: fakeFetch };
