export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: Future not completed`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs `work` and fails with a TimeoutError when it has not settled within `ms` milliseconds.
 * The limit cancels what it limits: `work` gets a signal that is aborted (with the
 * TimeoutError) at that moment, so a request given up on stops downloading and no longer
 * holds a connection that a retry of the same address would wait behind.
 */
export function withTimeLimit<T>(
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new TimeoutError(ms);
      reject(error);
      controller.abort(error);
    }, ms);
    work(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Resolves once `work` has settled, either way, or after `ms` milliseconds, whichever comes
 * first. For a wait that is worth a little time but may go on without its answer; `work`
 * itself is neither stopped nor its failure reported here.
 */
export function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
