import { pgrstError } from './errors';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON body of a write or a procedure call; `empty` is what a blank body stands for. */
export async function readPayload(req: Request, empty?: unknown): Promise<unknown> {
  const text = await req.text();
  if (!text.trim()) {
    if (empty !== undefined) return empty;
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw pgrstError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export function badPayload(details: string) {
  return pgrstError(400, 'PGRST102', 'Empty or invalid json', details);
}
