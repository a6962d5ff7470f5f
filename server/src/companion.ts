import { startServer, type RunningServer } from './app';
import { jobsModule, pagesModule, sendersModule, webhooksModule } from './modules';
import type { ServerModule } from './serverModule';
import type { Settings } from './settings';

/**
 * What a hosted project lacks and this server adds beside it: the pages under the service's
 * address, the push and contact-text senders, the phone provider's call reports, the auth service's send-SMS hook and the jobs the
 * database does not schedule itself. It keeps nothing of its own, so several may run: every
 * sender and job takes its work row by row.
 */
export function companionModules(): ServerModule[] {
  return [jobsModule, sendersModule, webhooksModule, pagesModule];
}

export function isCompanion(env: Record<string, string | undefined>): boolean {
  const v = (env.COMPANION ?? '').toLowerCase();
  return v !== '' && !['0', 'false', 'no', 'off'].includes(v);
}

/**
 * Starts the companion on the hosted project's database (DATABASE_URL, its direct connection).
 * The project's migrations are deployed apart; a database that lacks one is refused.
 */
export function startCompanion(settings: Settings): Promise<RunningServer> {
  if (!settings.databaseUrl) {
    throw new Error("COMPANION=1 needs DATABASE_URL, the hosted project's database connection string");
  }
  // The development default would keep real passengers' pushes in memory and report them sent.
  if (!settings.env.PUSH_PROVIDER) {
    throw new Error('COMPANION=1 needs PUSH_PROVIDER: fcm, expo, auto or off (dev only for a trial: it keeps pushes in memory)');
  }
  // A hosted auth service makes the sign-in codes: a call signs in only through its hook here,
  // and the hook must not hand real passengers' codes to the development outbox.
  const calls = (settings.env.PHONE_PROVIDER ?? '').toLowerCase() === 'http';
  if (calls && !settings.env.AUTH_SMS_HOOK_SECRET) {
    throw new Error("COMPANION=1 with PHONE_PROVIDER=http needs AUTH_SMS_HOOK_SECRET, the secret of the auth service's send-SMS hook (v1,whsec_...)");
  }
  if (!calls && settings.env.AUTH_SMS_HOOK_SECRET) {
    throw new Error('COMPANION=1 with AUTH_SMS_HOOK_SECRET needs PHONE_PROVIDER=http, which sends the codes the hook is given');
  }
  return startServer(settings, { modules: companionModules(), migrations: 'check' });
}
