import { act, renderHook } from '@testing-library/react-native';
import type { ClientCheckResult } from '../../backend/types';
import { useClientCheck } from './useClientCheck';

const pending: ((r: ClientCheckResult | null) => void)[] = [];
jest.mock('../../backend/api', () => ({
  api: { clientCheck: () => new Promise((resolve) => pending.push(resolve)) },
}));

beforeEach(() => {
  pending.length = 0;
});

describe('useClientCheck', () => {
  it('keeps the answer of the latest check when an earlier one comes back after it', async () => {
    const { result } = renderHook(() => useClientCheck('u1'));
    act(() => result.current.runCheck());
    act(() => result.current.runCheck());
    await act(async () => pending[1]({ blocked: false, consent: false, update_required: false }));
    await act(async () => pending[0]({ blocked: true, status: 'banned', consent: true, update_required: false }));
    expect(result.current.block).toBeNull();
    expect(result.current.consentNeeded).toBe(true);
  });
});
