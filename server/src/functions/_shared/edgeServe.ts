import { HttpError, json } from '../../http/json';
import type { FunctionHandler } from '../index';

/**
 * What the local server's router does around a function, for a hosted runtime that serves the
 * bare handler: a thrown refusal becomes its short code, anything else "internal_error" with
 * only its message logged, never a stack or a runtime's own error page.
 */
export function edgeHandler(handler: FunctionHandler): FunctionHandler {
  return async (req) => {
    try {
      return await handler(req);
    } catch (e) {
      if (e instanceof HttpError) return json(e.body, e.status, e.headers);
      console.error(`[function] ${new URL(req.url).pathname} failed: ${(e as Error)?.message ?? e}`);
      return json({ error: 'internal_error' }, 500);
    }
  };
}
