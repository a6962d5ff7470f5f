import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Fetch } from './push.types';

/** What the sender needs of a service-account file. The key never leaves this object. */
export interface FcmServiceAccount {
  projectId: string;
  clientEmail: string;
  tokenUri: string;
  key: KeyObject;
}

const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const LIFETIME_S = 3600;
// A token is renewed this long before the service says it ends, so no request carries a dying one.
const RENEW_EARLY_MS = 5 * 60_000;
const TIMEOUT_MS = 10_000;

/**
 * Reads the service-account file FCM_SERVICE_ACCOUNT names. Errors name the file and the field,
 * never the contents: a parse error's text would quote the private key.
 */
export function readServiceAccount(path: string): FcmServiceAccount {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException)?.code;
    throw new Error(`FCM_SERVICE_ACCOUNT: ${path} ${code ? `cannot be read (${code})` : 'is not JSON'}`);
  }
  const field = (name: string): string => {
    const v = raw?.[name];
    if (typeof v !== 'string' || !v) throw new Error(`FCM_SERVICE_ACCOUNT: ${path} has no ${name}`);
    return v;
  };
  let key: KeyObject;
  try {
    key = createPrivateKey(field('private_key'));
  } catch (e) {
    if ((e as Error).message.startsWith('FCM_SERVICE_ACCOUNT')) throw e;
    throw new Error(`FCM_SERVICE_ACCOUNT: ${path} holds no usable private_key`);
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    tokenUri: typeof raw.token_uri === 'string' && raw.token_uri ? raw.token_uri : DEFAULT_TOKEN_URI,
    key,
  };
}

const b64url = (v: string | Buffer) => Buffer.from(v).toString('base64url');

/** The signed assertion the token endpoint trades for an access token. */
export function serviceAccountJwt(account: FcmServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const head = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: account.tokenUri, iat, exp: iat + LIFETIME_S }),
  );
  const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(account.key);
  return `${head}.${claims}.${b64url(signature)}`;
}

export interface AccessTokens {
  /** A valid access token, from the cache while it has time left. Throws with a short code. */
  get(): Promise<string>;
  /** Drops the cached token (the API refused it before its time). */
  forget(): void;
}

/**
 * Access tokens for the account, cached until shortly before they end. Sends asked for at once
 * share one exchange.
 */
export function accessTokens(account: FcmServiceAccount, doFetch: Fetch, now: () => number = Date.now): AccessTokens {
  let cached: { token: string; renewAt: number } | null = null;
  let pending: Promise<string> | null = null;

  async function exchange(): Promise<string> {
    const body = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: serviceAccountJwt(account, now()),
    });
    let res: Response;
    try {
      res = await doFetch(account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: body.toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (e) {
      throw new Error((e as Error)?.name === 'TimeoutError' ? 'auth_timeout' : 'auth_unreachable');
    }
    if (!res.ok) throw new Error(`auth_http_${res.status}`);
    const answer = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (typeof answer?.access_token !== 'string' || !answer.access_token) throw new Error('auth_no_token');
    const lifetimeS = typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : LIFETIME_S;
    const lifetimeMs = lifetimeS * 1000;
    cached = { token: answer.access_token, renewAt: now() + lifetimeMs - Math.min(RENEW_EARLY_MS, lifetimeMs / 2) };
    return answer.access_token;
  }

  return {
    get() {
      if (cached && now() < cached.renewAt) return Promise.resolve(cached.token);
      pending ??= exchange().finally(() => {
        pending = null;
      });
      return pending;
    },
    forget() {
      cached = null;
    },
  };
}
