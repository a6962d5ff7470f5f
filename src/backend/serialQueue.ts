/**
 * Runs jobs one at a time, each given at most `limitMs`. A job that overruns fails with
 * `timeoutMessage` and the next job starts; the overrunning job cannot be stopped, but it is
 * told (through `expired`) so that it can stop before doing anything more.
 */
export function makeSerialQueue(limitMs: number, timeoutMessage: string) {
  let tail: Promise<unknown> = Promise.resolve();

  function raced<T>(job: (expired: () => boolean) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let expired = false;
      const timer = setTimeout(() => {
        expired = true;
        reject(new Error(timeoutMessage));
      }, limitMs);
      Promise.resolve()
        .then(() => job(() => expired))
        .then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (failure: unknown) => {
            clearTimeout(timer);
            reject(failure);
          },
        );
    });
  }

  return function enqueue<T>(job: (expired: () => boolean) => Promise<T>): Promise<T> {
    const run = tail.then(() => raced(job));
    tail = run.catch(() => undefined);
    return run;
  };
}
