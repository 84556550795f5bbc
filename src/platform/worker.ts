/**
 * Answers `request` in a worker thread started by `start`, which replies with one message and
 * is ended then, so that long work never holds the screen. A runtime without workers (node,
 * the unit tests) answers it by `here` on this thread instead.
 */
export function askWorker<Request, Answer>(
  start: () => Worker,
  request: Request,
  here: (request: Request) => Answer,
): Promise<Answer> {
  if (typeof Worker === 'undefined') return Promise.resolve(request).then(here);
  return new Promise<Answer>((resolve, reject) => {
    const worker = start();
    worker.onmessage = (event: MessageEvent<Answer>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the worker could not run'));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error('the worker answered something that cannot be read'));
    };
    worker.postMessage(request);
  });
}
