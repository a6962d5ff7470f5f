import { FunctionsFetchError, FunctionsRelayError, type SupabaseClient } from '@supabase/supabase-js';

import { supabase } from './client';

/** An HTTP answer whose body can still be read. */
export type JsonAnswer = { clone(): { json(): Promise<unknown> } };
type Answer = JsonAnswer & { status: number };

function isAnswer(x: unknown): x is Answer {
  const r = x as Partial<Answer> | null;
  return typeof r === 'object' && r !== null && typeof r.status === 'number' && typeof r.clone === 'function';
}

/** The text `error` of the answer's JSON body; null for an empty one, another body or none. */
export async function errorField(answer: JsonAnswer): Promise<string | null> {
  try {
    const body = (await answer.clone().json()) as { error?: unknown } | null;
    const code = body?.error;
    return typeof code === 'string' && code !== '' ? code : null;
  } catch {
    return null;
  }
}

/**
 * Screens only ever see a server code, "network request failed", "server_unavailable:<status>"
 * or, for a 4xx without a code, the client's own message; never the raw client error.
 */
async function failureText(error: Error): Promise<string> {
  const context: unknown = (error as { context?: unknown }).context;
  const answer = isAnswer(context) ? context : null;
  if (!answer && (error instanceof FunctionsFetchError || error instanceof FunctionsRelayError)) {
    return 'network request failed';
  }
  const code = answer ? await errorField(answer) : null;
  if (code) return code;
  const status = answer ? answer.status : 0;
  if (status >= 500 || status === 0) return `server_unavailable:${status}`;
  return error.message;
}

export function makeFn(client: SupabaseClient) {
  return async function fn<T = unknown>(name: string, body?: unknown): Promise<T> {
    const { data, error } = await client.functions.invoke(name, { body: body as Record<string, unknown> | undefined });
    if (!error) return data as T;
    throw new Error(await failureText(error));
  };
}

/** Calls an HTTP function of the backend with a JSON body and gives its parsed answer. */
export const fn = makeFn(supabase);
