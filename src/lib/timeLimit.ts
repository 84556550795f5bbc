export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: Future not completed`);
    this.name = 'TimeoutError';
  }
}

/** Fails with a TimeoutError when `work` has not settled within `ms` milliseconds. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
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
