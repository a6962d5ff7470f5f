import { AsyncLocalStorage } from 'node:async_hooks';
import ws from 'ws';
import { service, type AppContext } from '../context';
import { issueCode } from '../gateway/auth';
import { gatewayFetch } from '../gateway/inProcess';
import { phoneProvider } from '../providers/phone';
import { setWebSocketTransport } from './_shared/clients';
import { placeDemoCall, watchDevCalls } from './_shared/devCalls';
import { setScopeSource, type FunctionScope, type LocalServerHooks } from './_shared/env';

/*
 * The local server's side of running the functions: each request sees its own server's settings
 * and hooks, so several servers can share one process. Only the local server imports this file;
 * the function bundles for a hosted runtime never do.
 */
const scope = new AsyncLocalStorage<FunctionScope>();
setScopeSource(() => scope.getStore());
// Node 20 has no WebSocket of its own, and the backend client refuses to be made without one
// even when no channel is ever opened; a hosted runtime has it built in.
if (typeof globalThis.WebSocket === 'undefined') setWebSocketTransport(ws);

/** FUNCTIONS_LOOPBACK=1 sends the functions' calls to the gateway over loopback HTTP, as a hosted runtime's would go. */
function gatewayOf(app: AppContext): typeof fetch | undefined {
  if (app.settings.env.FUNCTIONS_LOOPBACK === '1') return undefined;
  return service(app, 'functions.gatewayFetch', () => gatewayFetch(app));
}

function hooksOf(app: AppContext): LocalServerHooks {
  return {
    fetch: gatewayOf(app),
    phone: phoneProvider(app),
    numberHandedOut(phone, number) {
      watchDevCalls(app);
      if (app.settings.demoAutocallMs) placeDemoCall(app, phone, number, app.settings.demoAutocallMs);
    },
    signInCode: (phone) => issueCode(app, phone),
  };
}

/** Runs `fn` (a function handler) with `app`'s settings and hooks. */
export function runWithServer<T>(app: AppContext, env: FunctionScope['env'], fn: () => T): T {
  return scope.run({ env, local: hooksOf(app) }, fn);
}
