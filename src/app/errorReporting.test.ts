import { installErrorReporting } from './errorReporting';

jest.mock('../backend/reportError', () => ({ reportError: jest.fn() }));

function runtime() {
  let handler: ((e: unknown, fatal?: boolean) => void) | undefined = jest.fn();
  const previous = handler;
  return {
    previous,
    utils: { getGlobalHandler: () => handler, setGlobalHandler: (h: typeof handler) => (handler = h) },
    raise: (e: unknown, fatal?: boolean) => handler?.(e, fatal),
  };
}

describe('installErrorReporting', () => {
  it('reports an uncaught error, then hands it to the previous handler with its fatal mark', () => {
    const r = runtime();
    const report = jest.fn();
    installErrorReporting(r.utils as never, report);
    const error = new Error('boom');
    r.raise(error, true);
    expect(report).toHaveBeenCalledWith('boom', error.stack);
    expect(r.previous).toHaveBeenCalledWith(error, true);

    r.raise('plain text', false);
    expect(report).toHaveBeenLastCalledWith('plain text', null);
  });

  it('still hands the error on when the report throws, and leaves a runtime without a handler alone', () => {
    const r = runtime();
    installErrorReporting(r.utils as never, () => {
      throw new Error('report');
    });
    r.raise(new Error('boom'));
    expect(r.previous).toHaveBeenCalledTimes(1);
    expect(() => installErrorReporting(undefined)).not.toThrow();
  });
});
