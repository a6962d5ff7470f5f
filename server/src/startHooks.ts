import type { Server } from 'node:http';
import type { AppContext } from './context';

/** Modules that take part in start-up (realtime sockets, jobs, simulator) register a hook here. */
export type StartHook = (app: AppContext, http: Server) => Promise<void> | void;

export const startHooks: StartHook[] = [];

export function onServerStart(hook: StartHook): void {
  startHooks.push(hook);
}
