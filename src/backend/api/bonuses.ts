import { supabase } from '../client';
import { fn } from '../fn';
import { rpc } from '../rpc';
import type { BonusLogRow } from '../types';
import { rowsOrEmpty } from './tableRead';

export const bonuses = {
  /** Gives the credited amount in kopecks. */
  redeemCode: async (code: string): Promise<number> =>
    (await fn<{ amount: number }>('redeem', { code, kind: 'promo' })).amount,
  myRefCode: <T = unknown>() => rpc<T>('my_ref_code'),
  bonusLog: () =>
    rowsOrEmpty<BonusLogRow>(
      supabase
        .from('bonus_log')
        .select('id, delta, balance_after, reason, created_at')
        .order('created_at', { ascending: false })
        .limit(50),
    ),
};
