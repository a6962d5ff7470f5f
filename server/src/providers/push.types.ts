// The shapes every push provider shares, apart from push.ts, which builds the providers.

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface PushToken {
  provider: string;
  token: string;
}

/** One push to one passenger, with every device token of that passenger's app. */
export interface PushMessage {
  userId: string;
  /** "+7XXXXXXXXXX", or null for an account without a phone. */
  phone: string | null;
  title: string;
  body: string;
  /** What the app routes the tap by: `type` and, for a forgotten item, `itemId`. */
  data: Record<string, unknown>;
  tokens: PushToken[];
}

export interface PushResult {
  /** Devices the service took the push for. */
  delivered: number;
  /** Tokens the service says belong to no device any more; the sender forgets them. */
  stale: PushToken[];
  /** Why nothing went out, when so. */
  error?: string;
}

/** The outside service that reaches passengers' devices. */
export interface PushProvider {
  readonly name: string;
  send(message: PushMessage): Promise<PushResult>;
}
