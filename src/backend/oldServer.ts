const MISSING_PROCEDURE = ['pgrst202', 'could not find the function', 'schema cache'];

const text = (x: unknown) => (x == null ? '' : String(x));

/** True when the error says the server lacks a remote procedure, so an older form should be tried. */
export function oldServer(e: unknown): boolean {
  const err = (e ?? {}) as { message?: unknown; code?: unknown };
  const said = `${text(err.message)} ${text(err.code)}`.toLowerCase();
  return MISSING_PROCEDURE.some((words) => said.includes(words));
}
