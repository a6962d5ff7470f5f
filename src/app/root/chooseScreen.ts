import type { Order, Profile } from '../../backend/types';
import type { Tab } from './tabs';

export type RootState = {
  sessionRead: boolean;
  userId: string | null;
  profile: Profile | null;
  profileError: string | null;
  orderLoading: boolean;
  order: Order | null;
  updateRequired: boolean;
  block: { status: string } | null;
  consentNeeded: boolean;
  ladyOpen: boolean;
  tab: Tab;
  ratingSkipped: (id: Order['id']) => boolean;
};

export type Screen = 'profileError' | 'spinner' | 'login' | 'update' | 'blocked' | 'consent' | 'name' | 'rate' | 'trip' | 'lady' | Tab;

/** Screens drawn in the main frame, under which the tab bar may stand. */
export const inMainFrame = (screen: Screen): boolean =>
  !['profileError', 'spinner', 'login', 'update', 'blocked', 'consent'].includes(screen);

const hasName = (p: Profile | null) => !!p && (p.full_name ?? '') !== '';
const finished = (o: Order | null) => !o || o.status === 'cancelled' || o.status === 'done';

/** The one screen the root shows; the first rule that holds wins. */
export function chooseScreen(r: RootState): Screen {
  const signedIn = r.userId != null;
  if (signedIn && !r.profile && r.profileError != null) return 'profileError';
  if (!r.sessionRead || (signedIn && (r.orderLoading || !r.profile))) return 'spinner';
  if (!signedIn) return 'login';
  if (r.updateRequired) return 'update';
  if (r.block) return 'blocked';
  if (r.consentNeeded) return 'consent';
  if (!hasName(r.profile)) return 'name';
  if (r.order?.status === 'done' && !r.ratingSkipped(r.order.id)) return 'rate';
  if (!finished(r.order)) return 'trip';
  if (r.ladyOpen) return 'lady';
  return r.tab;
}

/** The tab bar stands under the tabs and under the rating of a finished order. */
export function showsTabBar(r: RootState): boolean {
  return inMainFrame(chooseScreen(r)) && hasName(r.profile) && !r.ladyOpen && finished(r.order);
}
