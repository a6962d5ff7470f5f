/** No backend request may hang longer than this; a stalled mobile connection otherwise never fails. */
export const REQUEST_TIMEOUT_MS = 15_000;

type Fetch = typeof fetch;

/** Wraps a fetch so that every request is cancelled after REQUEST_TIMEOUT_MS, keeping the caller's own signal working. */
export function makeFetchWithTimeout(base: Fetch): Fetch {
  return async (input, init) => {
    const source = new AbortController();
    const timer = setTimeout(() => source.abort(), REQUEST_TIMEOUT_MS);
    const callerSignal = init?.signal;
    const passOn = () => source.abort(callerSignal?.reason);
    if (callerSignal?.aborted) passOn();
    else callerSignal?.addEventListener('abort', passOn);
    try {
      return await base(input, { ...init, signal: source.signal });
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', passOn);
    }
  };
}

// Looked up per call: the runtime may install its fetch after this module loads.
export const fetchWithTimeout: Fetch = makeFetchWithTimeout((input, init) => fetch(input, init));
