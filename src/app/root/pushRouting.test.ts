import { tapOf } from '../testing/fakeNotifications';
import { pushOutcome, resetLastPushId, takePushTab, type AppMoment, type PushPlace } from './pushRouting';

beforeEach(resetLastPushId);

describe('takePushTab', () => {
  it.each([
    ['order', 'order'],
    ['chat', 'order'],
    ['preorder', 'order'],
    ['route_changed', 'order'],
    ['seat', 'seats'],
    ['seat_booking_cancelled', 'seats'],
    ['broadcast', null],
    ['support', null],
    [undefined, null],
  ])('type %p leads to %p', (type, want) => {
    expect(takePushTab(tapOf('n1', type))).toBe(want);
  });

  it('acts on each identifier once and ignores taps without one', () => {
    expect(takePushTab(tapOf('n1', 'chat'))).toBe('order');
    expect(takePushTab(tapOf('n1', 'chat'))).toBeNull();
    expect(takePushTab(tapOf('n1', 'seat'))).toBeNull();
    expect(takePushTab(tapOf('n2', 'seat'))).toBe('seats');
    // Only the last one is remembered.
    expect(takePushTab(tapOf('n1', 'chat'))).toBe('order');
    expect(takePushTab(tapOf('', 'chat'))).toBeNull();
  });

  it('does not remember a tap it leaves to the inbox', () => {
    expect(takePushTab(tapOf('n3', 'broadcast'))).toBeNull();
    expect(takePushTab(tapOf('n4', 'order'))).toBe('order');
    expect(takePushTab(tapOf('n4', 'order'))).toBeNull();
  });
});

describe('what becomes of each kind of push', () => {
  const MOMENTS: AppMoment[] = ['cold', 'background', 'front-chat-open', 'front-elsewhere'];
  // Per moment: "sound" (shown with its sound), "silent" (neither shown nor heard), "-" (never raised).
  it.each<[string, Record<string, unknown>, PushPlace, [string, string, string, string]]>([
    ['order', { type: 'order' }, { tab: 'order' }, ['sound', 'sound', 'sound', 'sound']],
    ['pushed chat message', { type: 'chat' }, { tab: 'order' }, ['sound', 'sound', 'silent', 'silent']],
    ['the app’s own chat notification', { type: 'chat', local: true }, { tab: 'order' }, ['-', '-', '-', 'sound']],
    ['preorder', { type: 'preorder' }, { tab: 'order' }, ['sound', 'sound', 'sound', 'sound']],
    ['route change', { type: 'route_changed' }, { tab: 'order' }, ['sound', 'sound', 'sound', 'sound']],
    ['seat booking', { type: 'seat_booking_cancelled' }, { tab: 'seats' }, ['sound', 'sound', 'sound', 'sound']],
    ['announcement', { type: 'broadcast' }, { inbox: { tab: 'announcements' } }, ['sound', 'sound', 'sound', 'sound']],
    ['support answer', { type: 'support' }, { inbox: { tab: 'support' } }, ['sound', 'sound', 'sound', 'sound']],
    ['notification', { type: 'notice' }, { inbox: { tab: 'notifications' } }, ['sound', 'sound', 'sound', 'sound']],
    ['wallet', { type: 'wallet' }, { inbox: { tab: 'notifications' } }, ['sound', 'sound', 'sound', 'sound']],
    ['forgotten item', { type: 'lost', itemId: '17' }, { inbox: { lostItem: 17 } }, ['sound', 'sound', 'sound', 'sound']],
    ['forgotten item without its id', { type: 'lost' }, null, ['sound', 'sound', 'sound', 'sound']],
    ['unknown kind', { type: 'promo' }, null, ['sound', 'sound', 'sound', 'sound']],
  ])('%s', (_label, data, place, expected) => {
    const got = MOMENTS.map((m) => {
      const o = pushOutcome(data, m);
      if (o.shown !== o.sound) return 'shown without sound';
      if (o.shown && JSON.stringify(o.opens) !== JSON.stringify(place)) return `opens ${JSON.stringify(o.opens)}`;
      return o.shown ? 'sound' : data.local === true && m !== 'front-elsewhere' ? '-' : 'silent';
    });
    expect(got).toEqual(expected);
  });
});
