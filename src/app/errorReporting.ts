import { reportError } from '../backend/reportError';

type Handler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsLike = { getGlobalHandler(): Handler | undefined; setGlobalHandler(h: Handler): void };

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/**
 * Puts the app's report in front of the runtime's handler of uncaught errors, which still runs
 * afterwards (in development it shows the red screen). Runtimes without one are left alone.
 */
export function installErrorReporting(
  utils: ErrorUtilsLike | undefined = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils,
  report: (message: string, stack?: string | null) => void = reportError,
): void {
  if (!utils?.getGlobalHandler || !utils.setGlobalHandler) return;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    try {
      report(messageOf(error), (error as { stack?: string } | null)?.stack ?? null);
    } catch {
      // Reporting must never stop the error from reaching the runtime.
    }
    previous?.(error, isFatal);
  });
}
