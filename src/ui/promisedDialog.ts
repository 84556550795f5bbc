import { useCallback, useState } from 'react';
import { useBackHandler } from './navigation';

/**
 * A dialog asked as a promise: `ask(request)` opens it and resolves with what `answer` is
 * called with, or with undefined when it is dismissed (a tap outside, back). `pending` is the
 * open request, null while closed.
 */
export function usePromisedDialog<Request, Answer>(): {
  ask: (request: Request) => Promise<Answer | undefined>;
  pending: Request | null;
  answer: (answer: Answer | undefined) => void;
} {
  const [open, setOpen] = useState<{
    request: Request;
    resolve: (answer: Answer | undefined) => void;
  } | null>(null);

  const ask = useCallback(
    (request: Request) =>
      new Promise<Answer | undefined>((resolve) => setOpen({ request, resolve })),
    [],
  );

  const answer = (value: Answer | undefined) => {
    open?.resolve(value);
    setOpen(null);
  };

  useBackHandler(open !== null, () => {
    answer(undefined);
    return true;
  });

  return { ask, pending: open?.request ?? null, answer };
}
