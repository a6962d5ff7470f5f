import { PhoneProviderError } from './phoneProvider';

/**
 * One request to an outside provider, the key never in the URL. A network failure or a timeout
 * is "provider_down"; any answer but 2xx is "provider_error", as is a body that is not JSON
 * when one is wanted. Edge-safe: fetch only.
 */
export async function providerRequest(url: string, init: RequestInit & { timeoutMs: number }): Promise<Response> {
  let r: Response;
  try {
    r = await fetch(url, { ...init, signal: AbortSignal.timeout(init.timeoutMs) });
  } catch {
    throw new PhoneProviderError('provider_down');
  }
  if (!r.ok) {
    await r.body?.cancel();
    throw new PhoneProviderError('provider_error');
  }
  return r;
}

export async function providerJson(url: string, init: RequestInit & { timeoutMs: number }): Promise<Record<string, unknown>> {
  const r = await providerRequest(url, init);
  const body: unknown = await r.json().catch(() => null);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new PhoneProviderError('provider_error');
  return body as Record<string, unknown>;
}

/** A positive number of milliseconds from a setting, or the default. */
export function timeoutSetting(raw: string | undefined, dflt: number): number {
  const n = Number(raw);
  return raw && Number.isFinite(n) && n > 0 ? n : dflt;
}

export type EnvGet = (name: string) => string | undefined;
