import health from './health';

/**
 * The HTTP functions the server offers, by name. A name not listed here is not a function:
 * the router never builds a module path from the request.
 */
export type FunctionHandler = (req: Request) => Promise<Response>;

export const functions: Record<string, FunctionHandler> = {
  health,
};
