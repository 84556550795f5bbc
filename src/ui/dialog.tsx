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
 * A confirmation dialog with "确认" (yes) and "取消" (no). `confirm` resolves true or false
 * for the buttons and undefined when the dialog is dismissed (a tap outside, back).
 */
export function useConfirmDialog(): {
  confirm: (request: ConfirmRequest) => Promise<boolean | undefined>;
  dialog: ReactNode;
} {
  const [pending, setPending] = useState<{
    request: ConfirmRequest;
    resolve: (answer: boolean | undefined) => void;
  } | null>(null);

  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean | undefined>((resolve) => setPending({ request, resolve })),
    [],
  );

  const close = (answer: boolean | undefined) => {
    pending?.resolve(answer);
    setPending(null);
  };

  useBackHandler(pending !== null, () => {
    close(undefined);
    return true;
  });

  const yes = (
    <Button key="yes" variant={pending?.request.confirmKind ?? 'text'} onClick={() => close(true)}>
      确认
    </Button>
  );
  const cancel = (
    <Button
      key="no"
      variant={pending?.request.cancelKind ?? 'text'}
      sx={pending?.request.cancelColor ? { color: pending.request.cancelColor } : undefined}
      onClick={() => close(false)}
    >
      取消
    </Button>
  );
  const dialog = (
    <Dialog open={pending !== null} onClose={() => close(undefined)}>
      <DialogTitle>{pending?.request.title}</DialogTitle>
      <DialogActions>{pending?.request.cancelFirst ? [cancel, yes] : [yes, cancel]}</DialogActions>
    </Dialog>
  );
  return { confirm, dialog };
}
