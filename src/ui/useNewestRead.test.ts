import { renderHook } from '@testing-library/react-native';
import { useNewestRead } from './useNewestRead';

it('keeps only the newest read of each key current, and none once the screen closed', () => {
  const { result, unmount } = renderHook(() => useNewestRead());
  const first = result.current('list');
  const other = result.current('profile');
  expect(first()).toBe(true);
  const second = result.current('list');
  expect([first(), second(), other()]).toEqual([false, true, true]);
  unmount();
  expect([second(), other()]).toEqual([false, false]);
});
