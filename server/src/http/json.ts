import { TextResponse } from './textResponse';

/** A JSON answer. */
export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new TextResponse(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** The refusal form of functions and of the local server's own endpoints: `{"error": "<code>"}`. */
export function refuse(code: string, status = 400, headers: Record<string, string> = {}): Response {
  return json({ error: code }, status, headers);
}

/** Thrown by handlers to answer a refusal without building the response at each place. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.error ?? body.code ?? status));
  }
}

/** The request body as a JSON object, or an HttpError 400 "bad_json" / "bad_request". */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  const text = await req.text();
  if (!text.trim()) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new HttpError(400, { error: 'bad_json' });
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, { error: 'bad_request' });
  return v as Record<string, unknown>;
}
