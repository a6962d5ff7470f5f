import { pgrstError } from './errors';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface Payload {
  value: unknown;
  /**
   * The body as sent. The database reads this text itself, so numbers keep every digit that
   * JSON.parse would round away (numeric columns, large ids).
   */
  text: string;
}

/** The JSON body of a write or a procedure call; `empty` is what a blank body stands for. */
export async function readPayload(req: Request, empty?: string): Promise<Payload> {
  return parsePayload(await req.text(), empty);
}

/** The same, of a body already read as text. */
export function parsePayload(text: string, empty?: string): Payload {
  if (!text.trim()) {
    if (empty !== undefined) return { value: JSON.parse(empty), text: empty };
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
  }
  try {
    return { value: JSON.parse(text), text };
  } catch {
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export function badPayload(details: string) {
  return pgrstError(400, 'PGRST102', 'Empty or invalid json', details);
}
