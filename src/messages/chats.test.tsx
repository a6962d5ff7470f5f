import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ChatMessage, InboxCounts, InboxItem } from '../backend/types';
import { ChatsScreen } from './ChatsScreen';
import { LostChat, type LostThread } from './LostChat';
import { SupportChat } from './SupportChat';

jest.mock('../platform/alert', () => ({ alert: jest.fn() }));
jest.mock('../platform/dialer', () => ({ openDialer: jest.fn(async () => undefined) }));
jest.mock('../platform/notifications', () => ({ onNotificationReceived: () => () => undefined }));
jest.mock('./inboxChanges', () => ({ onInboxChange: () => () => undefined }));
jest.mock('../backend/tableChanges', () => jest.requireActual('../backend/testing/fakeTableChanges'));
jest.mock('../backend/api', () => ({
  api: {
    inbox: { counts: jest.fn(), announcements: jest.fn(), notifications: jest.fn(), seen: jest.fn(async () => ({ ok: true })) },
    support: { load: jest.fn(async () => []), send: jest.fn(), markRead: jest.fn(async () => 0) },
    lostMessages: jest.fn(async () => []),
    sendLost: jest.fn(),
    lostMarkRead: jest.fn(async () => 0),
    lostItemStatus: jest.fn(async () => 'open'),
  },
}));
const { api } = jest.requireMock('../backend/api');
const { alert } = jest.requireMock('../platform/alert');
const { emitTableChange, tableListeners } = jest.requireActual('../backend/testing/fakeTableChanges');

const msg = (id: number, sender_role: string, text = `m${id}`): ChatMessage => ({ id, sender_role, text, created_at: '2030-01-01T10:00:00Z' });
const settle = () => act(async () => undefined);
const counts = (c: Partial<InboxCounts>): InboxCounts => ({ announcements: 0, notifications: 0, support: 0, ...c });

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('SupportChat', () => {
  const ops = () => ({ load: jest.fn(async () => [msg(1, 'staff'), msg(2, 'user'), msg(3, 'user')]), send: jest.fn(async () => ({})), markRead: jest.fn(async () => 0) });

  it('marks read up to the newest message shown, at once and every 5 s while open, and stops when hidden', async () => {
    const o = ops();
    const view = render(<SupportChat visible ops={o} onClose={jest.fn()} />);
    await settle();
    expect(o.markRead).toHaveBeenCalledTimes(1);
    expect(o.markRead).toHaveBeenCalledWith(3);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(o.markRead).toHaveBeenCalledTimes(2);
    view.rerender(<SupportChat visible={false} ops={o} onClose={jest.fn()} />);
    await act(async () => jest.advanceTimersByTime(15000));
    expect(o.markRead).toHaveBeenCalledTimes(2);
  });

  it('marks nothing read while nothing could be shown', async () => {
    const o = { ...ops(), load: jest.fn(async () => [] as ChatMessage[]) };
    render(<SupportChat visible ops={o} onClose={jest.fn()} />);
    await settle();
    expect(o.markRead).not.toHaveBeenCalled();
  });

  it('names support once above its message and never the passenger', async () => {
    render(<SupportChat visible ops={ops()} onClose={jest.fn()} />);
    await settle();
    expect(screen.getAllByTestId('bubble-author').map((a) => a.props.children)).toEqual(['Поддержка «Зорвика»']);
    expect(screen.getAllByTestId('bubble-mine')).toHaveLength(2);
  });

  it('gives a refused text back with the one fixed alert', async () => {
    const o = { ...ops(), send: jest.fn(async () => Promise.reject(new Error('too_many_messages'))) };
    render(<SupportChat visible ops={o} onClose={jest.fn()} />);
    await settle();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Алло');
    await act(async () => fireEvent(screen.getByTestId('chat-send'), 'pressIn'));
    expect(alert).toHaveBeenCalledWith('Сообщение не отправлено, попробуйте ещё раз');
    expect(screen.getByTestId('chat-input').props.value).toBe('Алло');
  });
});

describe('LostChat', () => {
  const thread = (over: Partial<LostThread> = {}): LostThread => ({ id: 4, description: 'Зонт', status: 'open', reported_by: null, contact_phone: null, ...over });

  it('opens a returned report read-only before any answer, without a call button', async () => {
    api.lostItemStatus.mockImplementation(() => new Promise(() => undefined));
    render(<LostChat thread={thread({ status: 'returned' })} onClose={jest.fn()} />);
    expect(screen.getByTestId('lost-closed')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.queryByTestId('lost-call')).toBeNull();
    expect(screen.getByTestId('lost-status').props.children).toBe('Вещь возвращена');
    await settle();
  });

  it('turns read-only within 5 s of the report being closed on the server', async () => {
    api.lostItemStatus.mockResolvedValueOnce('found').mockResolvedValue('closed');
    render(<LostChat thread={thread({ contact_phone: '+79001234567' })} onClose={jest.fn()} />);
    await settle();
    expect(screen.getByTestId('chat-input')).toBeTruthy();
    expect(screen.getByTestId('lost-call')).toBeTruthy();
    expect(api.lostMarkRead).toHaveBeenCalledWith(4);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('lost-closed')).toBeTruthy();
  });

  it('keeps the last known state when the status read fails', async () => {
    api.lostItemStatus.mockResolvedValueOnce('closed').mockRejectedValue(new Error('Failed to fetch'));
    render(<LostChat thread={thread({ status: 'returned' })} onClose={jest.fn()} />);
    await settle();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('lost-closed')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
  });

  it('shows the state the server gives, at once when the report changes, and keeps it when a read brings none', async () => {
    api.lostItemStatus.mockResolvedValue('open');
    const view = render(<LostChat thread={thread()} onClose={jest.fn()} />);
    await settle();
    expect(screen.getByTestId('lost-status').props.children).toBe('Ждём ответа водителя');
    api.lostItemStatus.mockResolvedValue('found');
    await act(async () => emitTableChange('lost-items-changes'));
    expect(screen.getByTestId('lost-status').props.children).toBe('Вещь найдена');
    api.lostItemStatus.mockResolvedValue(null);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('lost-status').props.children).toBe('Вещь найдена');
    view.rerender(<LostChat thread={null} onClose={jest.fn()} />);
    expect(tableListeners('lost-items-changes')).toBe(0);
  });

  it("shows none of the previous report's messages when another report opens in the same dialog", async () => {
    api.lostItemStatus.mockResolvedValue('open');
    api.lostMessages.mockResolvedValueOnce([msg(1, 'driver', 'Зонт у меня')]).mockImplementation(() => new Promise(() => undefined));
    const view = render(<LostChat thread={thread()} onClose={jest.fn()} />);
    await settle();
    expect(screen.getByText('Зонт у меня')).toBeTruthy();
    view.rerender(<LostChat thread={thread({ id: 5, description: 'Сумка' })} onClose={jest.fn()} />);
    await settle();
    expect(screen.queryByText('Зонт у меня')).toBeNull();
    expect(screen.getByText('Сообщений пока нет. Напишите, когда и где удобно забрать вещь.')).toBeTruthy();
  });
});

describe('ChatsScreen', () => {
  const item = (id: number, over: Partial<InboxItem> = {}): InboxItem => ({ id, title: null, body: `b${id}`, at: '2030-03-05T07:40:00Z', new: false, ...over });

  it('opens on the first kind with news, loads it and only then marks it seen', async () => {
    api.inbox.counts.mockResolvedValue(counts({ notifications: 2, support: 1 }));
    api.inbox.notifications.mockResolvedValue([item(9, { title: 'Бонусы', new: true }), item(8)]);
    render(<ChatsScreen visible onClose={jest.fn()} />);
    await settle();
    expect(api.inbox.announcements).not.toHaveBeenCalled();
    expect(screen.getByTestId('chats-tab-notifications').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByText('🟡 Бонусы')).toBeTruthy();
    expect(api.inbox.seen).toHaveBeenCalledWith('notifications');
    expect(api.inbox.notifications.mock.invocationCallOrder[0]).toBeLessThan(api.inbox.seen.mock.invocationCallOrder[0]);
  });

  it('opened for support, shows announcements under the support chat; a failed list reads as empty', async () => {
    api.inbox.counts.mockResolvedValue(counts({}));
    api.inbox.announcements.mockRejectedValue(new Error('offline'));
    render(<ChatsScreen visible firstTab="support" onClose={jest.fn()} />);
    await settle();
    expect(api.inbox.counts).toHaveBeenCalledTimes(1); // only the badges ask; the choice needs no question
    expect(api.support.load).toHaveBeenCalled();
    expect(screen.getByText('Объявлений пока нет.')).toBeTruthy();
    expect(api.inbox.seen).not.toHaveBeenCalled();
  });

  it('keeps the selected tab when support is opened from its tab', async () => {
    api.inbox.counts.mockResolvedValue(counts({}));
    api.inbox.announcements.mockResolvedValue([]);
    api.inbox.notifications.mockResolvedValue([]);
    render(<ChatsScreen visible onClose={jest.fn()} />);
    await settle();
    fireEvent.press(screen.getByTestId('chats-tab-notifications'));
    await settle();
    fireEvent.press(screen.getByTestId('chats-tab-support'));
    await settle();
    expect(screen.getByTestId('chats-tab-notifications').props.accessibilityState?.selected).toBe(true);
    expect(screen.getByText('Уведомлений пока нет.')).toBeTruthy();
    expect(api.support.load).toHaveBeenCalled();
  });
});
