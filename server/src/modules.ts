/*
 * The pieces the server is made of. startServer runs the list it is given (every module of
 * the local server by default), so a process can run some of them only; nothing joins the
 * server by being imported. A module lists what it brings in `ServerModule` terms.
 */
import type { Ctx } from './context';
import { captchaGuard } from './gateway/auth/captchaGuard';
import { outboxRoutes } from './gateway/dev';
import { attachRealtime } from './gateway/realtime';
import { projectSurface } from './gateway/router';
import { startJobTimers } from './jobs/timers';
import { handlePages } from './pages';
import { handleAuthSmsHook } from './providers/authSmsHook';
import { handleCallWebhook } from './providers/callWebhook';
import { startPushSender } from './providers/pushQueue';
import type { ServerModule } from './serverModule';
import { startContactTexts } from './share/contactTexts';
import { handleTripPage } from './share/tripPage';
import { simModule } from './sim';

/** Auth, REST, procedures, storage and functions: what a hosted project serves, and its bot check. */
export const projectModule: ServerModule = {
  name: 'project',
  surfaces: [projectSurface],
  devRoutes: outboxRoutes,
  sendCodeGuards: [captchaGuard],
};

export const realtimeModule: ServerModule = { name: 'realtime', start: attachRealtime };

function pagesSurface(ctx: Ctx): Promise<Response | null> {
  const m = /^\/t\/([^/]+?)(\/live)?\/?$/.exec(ctx.url.pathname);
  return m ? handleTripPage(ctx, m[1], Boolean(m[2])) : handlePages(ctx);
}

/** The pages people open in a browser: terms, privacy, the app's file and a shared trip. */
export const pagesModule: ServerModule = { name: 'pages', surfaces: [pagesSurface] };

/** What outside services report to this one: calls to its sign-in numbers, codes the auth service made. */
export const webhooksModule: ServerModule = { name: 'webhooks', surfaces: [handleCallWebhook, handleAuthSmsHook] };

/** Pushes and trusted-contact texts that procedures queue. */
export const sendersModule: ServerModule = {
  name: 'senders',
  start: async (app) => {
    await startPushSender(app);
    await startContactTexts(app);
  },
};

/**
 * The periodic jobs on the server's timers (SEARCH_JOB_MS, REGULAR_JOB_MS, PURGE_JOB_MS, NOSHOW_JOB_MS), each
 * only where the database does not schedule it itself.
 */
export const jobsModule: ServerModule = { name: 'jobs', start: startJobTimers };

export { simModule };

/** The whole local server, in start order: the realtime socket is up before jobs make changes. */
export function allModules(): ServerModule[] {
  return [projectModule, realtimeModule, jobsModule, sendersModule, webhooksModule, pagesModule, simModule];
}
