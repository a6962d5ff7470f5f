import { supabase } from '../client';
import { deviceInfo } from '../deviceInfo';
import { fn } from '../fn';
import { oldServer } from '../oldServer';
import { rpc } from '../rpc';
import type { ClientCheckResult, Debt, PaymentMethods, Profile, Rules, TermsAcceptance } from '../types';

const PROFILE_COLUMNS = 'id, full_name, rorera_status, women_driver_pref';

type ProfileRow = Omit<Profile, 'bonus_balance'>;

const asKopecks = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

// Unlike the other table reads, a failed profile read must fail: the root shows its
// profile-error screen instead of taking the passenger for a new user.
async function profileRow(userId: string): Promise<ProfileRow | null> {
  const { data, error } = await supabase.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).maybeSingle();
  if (error) throw error;
  return data as ProfileRow | null;
}

async function bonusBalance(userId: string): Promise<number> {
  try {
    return asKopecks(await rpc('my_bonus'));
  } catch (e) {
    if (!oldServer(e)) throw e;
    // Servers without "my_bonus" keep the balance on the profile row itself.
    const { data } = await supabase.from('profiles').select('bonus_balance').eq('id', userId).maybeSingle();
    return asKopecks((data as { bonus_balance?: unknown } | null)?.bonus_balance);
  }
}

async function profile(userId: string): Promise<Profile | null> {
  let row = await profileRow(userId);
  if (!row) {
    await rpc('ensure_my_profile');
    row = await profileRow(userId);
  }
  if (!row) return null;
  return { ...row, bonus_balance: await bonusBalance(userId) };
}

export const account = {
  profile,
  /** The user id is the caller's; the server names the row by the session. */
  setName: async (_userId: string, name: string): Promise<void> => {
    await rpc('update_my_name', { p_name: name });
  },
  updateName: async (name: string): Promise<void> => {
    await rpc('update_my_name', { p_name: name });
  },
  clientCheck: async (): Promise<ClientCheckResult> =>
    fn<ClientCheckResult>('client-check', { app: 'passenger', ...(await deviceInfo()) }),
  acceptTerms: (version: string | number) => rpc<TermsAcceptance | null>('accept_terms', { p_version: version }),
  deleteAccount: () => rpc('delete_my_account'),
  setWomenDriverPref: (on: boolean) => rpc('set_women_driver_pref', { p_on: on }),
  blockedPeople: <T = unknown>() => rpc<T[]>('my_blocked_people', { p_as: 'passenger' }),
  unblockPerson: (other: string | number) => rpc('unblock_person', { p_as: 'passenger', p_other: other }),
  rules: () => rpc<Rules>('get_rules'),
  paymentMethods: () => rpc<PaymentMethods>('payment_methods'),
  myDebts: () => rpc<Debt[]>('my_debts'),
};
