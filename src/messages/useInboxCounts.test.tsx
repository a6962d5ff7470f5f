import { act, renderHook } from '@testing-library/react-native';
import { useInboxCounts } from './useInboxCounts';

jest.mock('../backend/api', () => ({ api: { inbox: { counts: jest.fn() } } }));
jest.mock('../platform/notifications', () => ({
  onNotificationReceived: (l: () => void) => {
    mockReceived.add(l);
    return () => mockReceived.delete(l);
  },
}));
jest.mock('./inboxChanges', () => ({
  onInboxChange: (l: () => void) => {
    mockChanges.add(l);
    return () => mockChanges.delete(l);
  },
}));
jest.mock('../ui/useOnForeground', () => ({ useOnForeground: () => undefined }));

const mockReceived = new Set<() => void>();
const mockChanges = new Set<() => void>();
const { api } = jest.requireMock('../backend/api');
const settle = () => act(async () => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  api.inbox.counts.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('useInboxCounts', () => {
  it('asks at once, 300 ms after a change on the feed, 1.5 s after a notification and every 30 s', async () => {
    api.inbox.counts.mockResolvedValue({ announcements: 2, notifications: 1, support: 3, lost: 4, lost_items: { '7': 4 } });
    const { result } = renderHook(() => useInboxCounts(true));
    await settle();
    expect(result.current).toMatchObject({ total: 6, lost: 4, lost_items: { '7': 4 } });
    expect(api.inbox.counts).toHaveBeenCalledTimes(1);

    // A burst of changes is one question.
    act(() => mockChanges.forEach((l) => l()));
    act(() => mockChanges.forEach((l) => l()));
    await act(async () => jest.advanceTimersByTime(300));
    expect(api.inbox.counts).toHaveBeenCalledTimes(2);
    act(() => mockReceived.forEach((l) => l()));
    await act(async () => jest.advanceTimersByTime(1500));
    expect(api.inbox.counts).toHaveBeenCalledTimes(3);
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(api.inbox.counts).toHaveBeenCalledTimes(4);
  });

  it('stops listening and forgets the counts when switched off, and drops an answer that comes after', async () => {
    let answer: (v: unknown) => void = () => undefined;
    api.inbox.counts.mockReturnValue(new Promise((r) => (answer = r)));
    const { result, rerender } = renderHook(({ on }: { on: boolean }) => useInboxCounts(on), { initialProps: { on: true } });
    rerender({ on: false });
    expect(mockChanges.size).toBe(0);
    await act(async () => answer({ announcements: 5, notifications: 0, support: 0 }));
    expect(result.current.total).toBe(0);
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(api.inbox.counts).toHaveBeenCalledTimes(1);
  });
});
