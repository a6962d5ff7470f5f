import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ChatMessage } from '../backend/types';
import { OrderChat } from './OrderChat';
import { callOther } from './OrderChatCall';
import { unreadStep, useUnread } from './OrderChatUnread';

jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../platform/dialer', () => ({ openDialer: jest.fn(async () => undefined) }));
jest.mock('../platform/appState', () => ({ isAppActive: jest.fn(() => true) }));
jest.mock('../platform/notifications', () => ({ showLocalNotification: jest.fn(async () => undefined) }));

const { alert } = jest.requireMock('../platform/alert');
const { openDialer } = jest.requireMock('../platform/dialer');
const { showLocalNotification } = jest.requireMock('../platform/notifications');

const msg = (id: number, sender_role = 'driver', text = `m${id}`): ChatMessage => ({ id, sender_role, text, created_at: '2030-01-01T10:00:00Z' });
const settle = () => act(async () => undefined);

beforeEach(() => jest.clearAllMocks());

describe('unread counting', () => {
  const fresh = { seenUpTo: 0, lastNotified: -1 };

  it('follows the newest driver message while open and counts only newer ones once closed', () => {
    const open = unreadStep([msg(1), msg(2, 'passenger'), msg(3, 'staff')], 'passenger', true, fresh, true);
    expect(open).toMatchObject({ count: 0, memory: { seenUpTo: 3, lastNotified: 0 }, announce: null });
    const closed = unreadStep([msg(1), msg(3, 'staff'), msg(4), msg(5, 'passenger')], 'passenger', false, open.memory, true);
    expect(closed.count).toBe(1);
    expect(closed.announce?.id).toBe(4);
  });

  it.each([
    ['the first poll only records', { seenUpTo: 0, lastNotified: -1 }, true, null, 2],
    ['a new message in front is announced', { seenUpTo: 0, lastNotified: 1 }, true, 2, 2],
    ['an already announced one is not repeated', { seenUpTo: 0, lastNotified: 2 }, true, null, 2],
    ['in the background it is recorded as announced', { seenUpTo: 0, lastNotified: 1 }, false, null, 2],
  ])('%s', (_what, memory, inFront, announced, lastNotified) => {
    const step = unreadStep([msg(1), msg(2)], 'passenger', false, memory, inFront);
    expect(step.announce?.id ?? null).toBe(announced);
    expect(step.memory.lastNotified).toBe(lastNotified);
  });

  it('polls every 5 s and announces a new driver message once, cut to 120 characters', async () => {
    jest.useFakeTimers();
    const list = [msg(1)];
    const load = jest.fn(async () => [...list]);
    const { result } = renderHook(() => useUnread({ load }, '7', 'passenger', false));
    await settle();
    expect(result.current).toBe(1);
    expect(showLocalNotification).not.toHaveBeenCalled();
    list.push(msg(2, 'driver', 'я'.repeat(130)));
    await act(async () => jest.advanceTimersByTime(5000));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(result.current).toBe(2);
    expect(showLocalNotification).toHaveBeenCalledTimes(1);
    expect(showLocalNotification).toHaveBeenCalledWith({ title: '💬 Водитель', body: 'я'.repeat(120), data: { type: 'chat', local: true } });
    jest.useRealTimers();
  });
});

describe('callOther', () => {
  it.each([
    [{ phone: '+79001112233' }, null],
    [{ phone: '' }, 'Позвонить сейчас нельзя. Напишите в чат.'],
    [new Error('calls_disabled'), 'Звонки отключены администратором. Напишите в чат.'],
    [new Error('call_proxy_only'), 'До начала поездки звонок доступен только через подменный номер. Напишите водителю в чат.'],
  ])('%p', async (answer, refusal) => {
    const contact = jest.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await callOther({ contact }, '7');
    if (refusal) expect(alert).toHaveBeenCalledWith(refusal);
    else expect(openDialer).toHaveBeenCalledWith('+79001112233');
  });
});

describe('OrderChat', () => {
  it('sends a quick reply once however fast it is pressed, and says when a message did not go', async () => {
    let finish: () => void = () => undefined;
    const ops = {
      load: jest.fn(async () => [msg(1)]),
      send: jest.fn(() => new Promise<void>((r) => (finish = r))),
      contact: jest.fn(async () => null),
    };
    render(<OrderChat orderId="7" viewerRole="passenger" title="Водитель: Олег" ops={ops} onClose={() => undefined} />);
    await settle();
    screen.getByText('Водитель');
    fireEvent.press(screen.getByRole('button', { name: 'Я выхожу' }));
    fireEvent.press(screen.getByRole('button', { name: 'Я выхожу' }));
    await act(async () => finish());
    expect(ops.send.mock.calls).toEqual([['7', 'Я выхожу']]);

    ops.send.mockRejectedValueOnce(new Error('chat_closed'));
    fireEvent.press(screen.getByRole('button', { name: 'Я у подъезда' }));
    await settle();
    expect(alert).toHaveBeenCalledWith('Сообщение не отправлено', 'Чат по этому заказу уже закрыт');
  });
});
