import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { InboxCounts } from '../backend/types';
import { inboxHint } from './inboxHint';
import { lostStatusLabel } from './lostStatus';
import { UnreadBanner } from './UnreadBanner';
import { resetOpenedPush, useOpenFromPush } from './useOpenFromPush';

jest.mock('../platform/notifications', () => require('../platform/testing/fakeNotifications').notificationsModule);
const { notifications, tapOf } = jest.requireActual('../platform/testing/fakeNotifications');

const none: InboxCounts = { announcements: 0, notifications: 0, support: 0 };

describe('inboxHint', () => {
  it.each([
    [{ announcements: 1 }, 'Новое: 📢 1 объявление'],
    [{ announcements: 3 }, 'Новое: 📢 3 объявления'],
    [{ announcements: 12 }, 'Новое: 📢 12 объявлений'],
    [{ announcements: 21 }, 'Новое: 📢 21 объявление'],
    [{ announcements: 2, notifications: 5, support: 1 }, 'Новое: 📢 2 объявления · 🔔 5 уведомлений · 🎧 1 от поддержки'],
    [{}, 'Объявления, уведомления и поддержка'],
  ])('%j gives %s', (counts, hint) => {
    expect(inboxHint({ ...none, ...counts })).toBe(hint);
  });
});

describe('UnreadBanner', () => {
  const bars = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

  it('shows one bar per kind with news, in the fixed order, counting above 1', () => {
    const onTab = jest.fn();
    render(<UnreadBanner counts={{ announcements: 1, notifications: 3, support: 2, lost: 1 }} onSupport={jest.fn()} onTab={onTab} onLost={jest.fn()} />);
    expect(bars()).toEqual([
      'Поддержка ответила · 2. Чаты → Поддержка. Открыть',
      'Сообщение о забытой вещи. Переписка по вещи. Открыть',
      'Новое уведомление · 3. Лично вам · Чаты → Уведомления. Открыть',
      'Новое объявление. Для всех · Чаты → Объявления. Открыть',
    ]);
    fireEvent.press(screen.getByTestId('unread-bar-announcements'));
    expect(onTab).toHaveBeenCalledWith('announcements');
  });

  it('leaves forgotten-item news out without a way to open it', () => {
    render(<UnreadBanner counts={{ ...none, lost: 4 }} onSupport={jest.fn()} onTab={jest.fn()} />);
    expect(screen.queryByTestId('unread-banner')).toBeNull();
  });
});

it('shows a report state it does not know as its code', () => {
  expect([lostStatusLabel('found'), lostStatusLabel('handed_to_office')]).toEqual(['Вещь найдена', 'handed_to_office']);
});

describe('useOpenFromPush', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetOpenedPush();
    notifications.reset();
  });
  afterEach(() => jest.useRealTimers());

  it('opens the place of a push 300 ms after the tap, and the launching tap only once', async () => {
    const launch = { ...tapOf('n1', 'lost'), notification: { ...tapOf('n1').notification, data: { type: 'lost', itemId: '5' } } };
    notifications.launchWith(launch);
    const open = jest.fn();
    const first = renderHook(() => useOpenFromPush(open));
    await act(async () => undefined);
    expect(open).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(300));
    expect(open).toHaveBeenCalledWith({ lostItem: 5 });

    // Shown anew, the screen hears of the launching tap again, and as a tap: nothing twice.
    first.unmount();
    renderHook(() => useOpenFromPush(open));
    await act(async () => undefined);
    act(() => notifications.tap(launch));
    act(() => notifications.tap(tapOf('n2', 'order')));
    act(() => notifications.tap(tapOf('n3', 'wallet')));
    await act(async () => jest.advanceTimersByTime(300));
    expect(open.mock.calls).toEqual([[{ lostItem: 5 }], [{ tab: 'notifications' }]]);
  });
});
