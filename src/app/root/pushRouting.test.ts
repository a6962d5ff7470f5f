import { tapOf } from '../testing/fakeNotifications';
import { resetLastPushId, takePushTab } from './pushRouting';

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
