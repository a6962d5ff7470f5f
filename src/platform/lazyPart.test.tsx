/*
 * Drives a lazy part through a load that succeeds, one that fails on screen and a preload that
 * fails unseen, drawing it under a Suspense and an ErrorBoundary. Each test makes its own
 * hand-driven loader, draws or preloads the part, then settles the load and checks what is on the
 * screen. The number of loader calls matters as much as the text, since a needless second load
 * would show only there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Suspense, type ComponentType } from 'react';
import { Text } from 'react-native';
import { ErrorBoundary } from '../app/gates/ErrorBoundary';
import { lazyPart, screenOf } from './lazyPart';

function Part({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** A load the test ends by hand, as the network would. */
function loads() {
  // Gets one entry per call of the loader, in call order: calls[0] is the first load and calls[1]
  // the retry, which exists only once a second load has begun.
  const calls: { ok: () => Promise<void>; fail: () => Promise<void> }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ default: typeof Part }>((resolve, reject) => {
        calls.push({
          // Settling inside act lets React finish the redraw that follows, so the assertions after
          // the await see its result.
          ok: () => act(async () => resolve({ default: Part })),
          fail: () => act(async () => reject(new Error('Loading module failed'))),
        });
      }),
  );
  return { load, calls };
}

const draw = (Screen: ComponentType<{ label: string }>) =>
  render(
    <ErrorBoundary report={() => undefined}>
      <Suspense fallback={<Text>loading</Text>}>
        <Screen label="the part" />
      </Suspense>
    </ErrorBoundary>,
  );

describe('a part whose code loads apart', () => {
  it('waits for its code, then draws; once preloaded it draws at once', async () => {
    const first = loads();
    draw(screenOf(lazyPart(first.load)));
    expect(screen.getByText('loading')).toBeTruthy();
    await first.calls[0].ok();
    expect(screen.getByText('the part')).toBeTruthy();

    const second = loads();
    const part = lazyPart(second.load);
    const preloaded = part.preload();
    await second.calls[0].ok();
    await preloaded;
    // The component is already stored, so read() returns it without throwing a promise and
    // Suspense has no reason to show its fallback.
    draw(screenOf(part));
    expect(screen.queryByText('loading')).toBeNull();
    expect(second.load).toHaveBeenCalledTimes(1);
  });

  it('shows the error screen when its code fails to come, and loads again on «Перезапустить»', async () => {
    // React tells the console of each failure its boundary catches.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, calls } = loads();
    draw(screenOf(lazyPart(load)));
    await calls[0].fail();
    logged.mockRestore();
    // React draws a failed screen once more before it gives up on it: that draw must fail
    // too, not start another load behind a spinner that never ends.
    expect(screen.getByTestId('error-screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Перезапустить' }));
    // The second load starts during the press itself, so calls[1] is there to settle on the next
    // line.
    expect(load).toHaveBeenCalledTimes(2);
    await calls[1].ok();
    expect(screen.getByText('the part')).toBeTruthy();
  });

  it('forgets a preload that failed while nobody waited, and loads on the first draw', async () => {
    const { load, calls } = loads();
    const part = lazyPart(load);
    const preloaded = part.preload();
    await calls[0].fail();
    // Resolves although the load failed, because the part handles the rejection itself. No draw
    // had called read() yet, so no failure is kept to throw later.
    await preloaded;
    draw(screenOf(part));
    expect(screen.getByText('loading')).toBeTruthy();
    await calls[1].ok();
    expect(screen.getByText('the part')).toBeTruthy();
  });
});
