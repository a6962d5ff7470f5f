import { act, renderHook } from '@testing-library/react-native';
import { SUPABASE_URL } from '../../backend/config';
import { sessionKeyOf } from '../../backend/sessionKey';
import { useSession } from './useSession';

// The client's own read is held back, to see what the root draws before it answers.
const mockRead = { resolve: (_s: unknown) => undefined as void, stored: undefined as string | null | undefined, asked: [] as string[] };
jest.mock('../../backend/client', () => ({
  supabase: {
    auth: {
      getSession: () => new Promise((resolve) => (mockRead.resolve = (session) => resolve({ data: { session } }))),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
    },
  },
}));
jest.mock('../../platform/kvNow', () => ({
  readKvNow: (key: string) => {
    mockRead.asked.push(key);
    return mockRead.stored;
  },
}));

beforeEach(() => {
  mockRead.asked = [];
});

describe('the first frame of the root', () => {
  it.each([
    ['nothing stored in a browser: sign-in at once', null, true],
    ['a session stored in a browser: the spinner until it is read', '{"access_token":"t"}', false],
    ['a phone, which reads its store only asynchronously: the spinner', undefined, false],
  ] as const)('%s', async (_name, stored, readAtOnce) => {
    mockRead.stored = stored;
    const { result } = renderHook(() => useSession());
    expect(result.current.sessionRead).toBe(readAtOnce);
    expect(mockRead.asked).toContain(sessionKeyOf(SUPABASE_URL));

    const session = { user: { id: 'u1' } };
    await act(async () => mockRead.resolve(stored ? session : null));
    expect(result.current).toEqual({ session: stored ? session : null, sessionRead: true });
  });
});
