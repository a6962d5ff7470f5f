import type { Order } from '../../backend/types';
import { orderOf, profileOf } from '../testing/fakeApi';
import { chooseScreen, showsTabBar, type RootState } from './chooseScreen';

const base: RootState = {
  sessionRead: true,
  userId: 'u1',
  profile: profileOf(),
  profileError: null,
  orderLoading: false,
  order: null,
  updateRequired: false,
  block: null,
  consentNeeded: false,
  ladyOpen: false,
  tab: 'order',
  ratingSkipped: (id: Order['id']) => id === '99',
};

const done = orderOf({ status: 'done' });
const cancelled = orderOf({ status: 'cancelled' });
const riding = orderOf({ status: 'riding' });

describe('chooseScreen', () => {
  it.each<[string, Partial<RootState>, string, boolean]>([
    // Session and profile.
    ['session not read yet', { sessionRead: false, userId: null, profile: null }, 'spinner', false],
    ['signed out', { userId: null, profile: null }, 'login', false],
    ['signed out with a block from before', { userId: null, profile: null, block: { status: 'x' } }, 'login', false],
    ['profile not loaded yet', { profile: null }, 'spinner', false],
    ['tracker still loading', { orderLoading: true }, 'spinner', false],
    ['first profile load failed', { profile: null, profileError: 'нет сети' }, 'profileError', false],
    ['profile error while the tracker loads', { profile: null, profileError: 'нет сети', orderLoading: true }, 'profileError', false],
    ['failed reload with a profile kept', { profileError: 'нет сети' }, 'order', true],
    // Client check results.
    ['update and block', { updateRequired: true, block: { status: 'blocked' } }, 'update', false],
    ['block and consent', { block: { status: 'suspected' }, consentNeeded: true }, 'blocked', false],
    ['consent only', { consentNeeded: true }, 'consent', false],
    ['consent before the name', { consentNeeded: true, profile: profileOf({ full_name: '' }) }, 'consent', false],
    // Main frame.
    ['no name', { profile: profileOf({ full_name: null }) }, 'name', false],
    ['no name with an active order', { profile: profileOf({ full_name: '' }), order: riding }, 'name', false],
    ['finished order to rate', { order: done }, 'rate', true],
    ['finished order whose rating was skipped', { order: orderOf({ id: '99', status: 'done' }) }, 'order', true],
    ['active order', { order: riding }, 'trip', false],
    ['searching order over an open Lady screen', { order: orderOf({ status: 'searching' }), ladyOpen: true }, 'trip', false],
    ['cancelled order', { order: cancelled, tab: 'history' }, 'history', true],
    ['Lady screen open', { ladyOpen: true, tab: 'seats' }, 'lady', false],
    ['seats tab', { tab: 'seats' }, 'seats', true],
    ['history tab', { tab: 'history' }, 'history', true],
    ['profile tab', { tab: 'profile' }, 'profile', true],
  ])('%s', (_what, over, screen, tabBar) => {
    const state = { ...base, ...over };
    expect(chooseScreen(state)).toBe(screen);
    expect(showsTabBar(state)).toBe(tabBar);
  });
});
