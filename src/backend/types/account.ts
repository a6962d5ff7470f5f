export type RoreraStatus = 'pending' | 'approved' | 'rejected';

/** The passenger's profile row with the bonus balance (kopecks) added by `api.profile`. */
export interface Profile {
  id: string;
  /** Empty or none until the passenger gives a name. */
  full_name: string | null;
  rorera_status: RoreraStatus | null;
  women_driver_pref: boolean;
  bonus_balance: number;
}

/** The answer of "client-check". */
export interface ClientCheckResult {
  blocked: boolean;
  status?: string;
  device_blocked?: boolean;
  consent: boolean;
  /** The terms version in force, the one to accept; older servers do not send it. */
  terms_version?: string | null;
  update_required: boolean;
  latest?: { version: string; notes: string } | null;
}

/** The answer of "accept_terms": `current` is false when newer terms are in force than the ones accepted. */
export interface TermsAcceptance {
  ok: boolean;
  version: string;
  current: boolean;
}

/**
 * The service settings. Every screen applies its own default to a missing field; fees ending
 * in `_rub` are rubles, all other amounts kopecks.
 */
export interface Rules {
  bonus_max_pct?: number;
  search_timeout_min?: number;
  search_timeout_intercity_min?: number;
  lady_fallback_min?: number;
  cancel_protect_on?: number;
  free_cancel_min?: number;
  order_cancel_fee_on?: number;
  preorder_cancel_fee_on?: number;
  preorder_paid_before_min?: number;
  cancel_fee_rub?: number;
  cargo_cancel_fee_rub?: number;
  seat_late_cancel_min?: number;
  seat_late_cancel_fee_on?: number;
  seat_noshow_fee_on?: number;
  seat_noshow_wait_min?: number;
  events_menu?: number;
  [field: string]: unknown;
}

export interface PaymentMethods {
  card?: boolean;
  /** "debt" when a failed card charge blocks the card. */
  card_blocked?: string | null;
  card_debt?: number;
}

export interface Debt {
  amount: number;
  /** "card_failed", "seat_fee" or another kind of paid cancellation. */
  kind: string;
  order_no?: number | null;
}

export interface BonusLogRow {
  id: number;
  delta: number;
  balance_after: number;
  reason: string;
  created_at: string;
}

/** A driver the passenger hid after a trip ("my_blocked_people"). */
export interface BlockedPerson {
  id: string;
  name: string;
  since: string;
}
