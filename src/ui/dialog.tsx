import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import { usePromisedDialog } from './promisedDialog';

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

  // The first action takes the focus as the dialog opens: a screen reader starts there and a
  // keyboard's Enter answers it, rather than both starting on the dialog's bare frame.
  const cancelFirst = request?.cancelFirst === true;
  const yes = (
    <Button
      key="yes"
      autoFocus={!cancelFirst}
      variant={request?.confirmKind ?? 'text'}
      onClick={() => close(true)}
    >
      确认
    </Button>
  );
  const cancel = (
    <Button
      key="no"
      autoFocus={cancelFirst}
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
      <DialogActions>{cancelFirst ? [cancel, yes] : [yes, cancel]}</DialogActions>
    </Dialog>
  );
  return { confirm, dialog };
}
