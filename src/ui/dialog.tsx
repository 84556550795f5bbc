import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { useBackHandler } from './navigation';

export type ButtonKind = 'text' | 'contained';

export interface ConfirmRequest {
  title: string;
  /** Button looks, as each screen's dialog asks for them. */
  confirmKind?: ButtonKind;
  cancelKind?: ButtonKind;
  /** Puts "取消" before "确认". */
  cancelFirst?: boolean;
  /** A text colour for "取消" (the history list asks for grey). */
  cancelColor?: string;
}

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

/**
 * A confirmation dialog with "确认" (yes) and "取消" (no). `confirm` resolves true or false
 * for the buttons and undefined when the dialog is dismissed (a tap outside, back).
 */
export function useConfirmDialog(): {
  confirm: (request: ConfirmRequest) => Promise<boolean | undefined>;
  dialog: ReactNode;
} {
  const {
    ask: confirm,
    pending: request,
    answer: close,
  } = usePromisedDialog<ConfirmRequest, boolean>();

  const yes = (
    <Button key="yes" variant={request?.confirmKind ?? 'text'} onClick={() => close(true)}>
      确认
    </Button>
  );
  const cancel = (
    <Button
      key="no"
      variant={request?.cancelKind ?? 'text'}
      sx={request?.cancelColor ? { color: request.cancelColor } : undefined}
      onClick={() => close(false)}
    >
      取消
    </Button>
  );
  const dialog = (
    <Dialog open={request !== null} onClose={() => close(undefined)}>
      <DialogTitle>{request?.title}</DialogTitle>
      <DialogActions>{request?.cancelFirst ? [cancel, yes] : [yes, cancel]}</DialogActions>
    </Dialog>
  );
  return { confirm, dialog };
}
