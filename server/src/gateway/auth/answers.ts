import { HttpError, json } from '../../http/json';

/**
 * The client reads `body.code` as the error code only when the answer names this API version;
 * without it every refusal would reach the app without its code.
 */
export const API_VERSION_HEADER = { 'x-supabase-api-version': '2024-01-01' };

/** A successful auth answer. */
export function authJson(body: unknown, status = 200): Response {
  return json(body, status, API_VERSION_HEADER);
}

/**
 * An auth refusal the way a hosted project words it. Final refusals are 4xx: the client retries
 * 5xx answers as if the network had failed.
 */
export function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, message }, API_VERSION_HEADER);
}

export const invalidCode = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
