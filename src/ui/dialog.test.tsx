import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { useConfirmDialog, type ConfirmRequest } from './dialog';

/** A page that asks one question as it opens, with a button of its own behind the dialog. */
function Asking(props: { request: ConfirmRequest }) {
  const { confirm, dialog } = useConfirmDialog();
  useEffect(() => {
    void confirm(props.request);
  }, [confirm, props.request]);
  return (
    <>
      <button type="button">页面上的按钮</button>
      {dialog}
    </>
  );
}

describe('confirmation dialog', () => {
  it.each([
    { cancelFirst: false, first: '确认', second: '取消' },
    { cancelFirst: true, first: '取消', second: '确认' },
  ])(
    'is a named dialog that focuses its first action ($first) and keeps the focus inside',
    async ({ cancelFirst, first, second }) => {
      const user = userEvent.setup();
      await act(async () => {
        render(<Asking request={{ title: '确认删除 收藏7 ?', cancelFirst }} />);
      });
      const dialog = await screen.findByRole('dialog', { name: '确认删除 收藏7 ?' });
      const button = (name: string) => screen.getByRole('button', { name });
      expect(button(first)).toHaveFocus();
      await user.tab();
      expect(button(second)).toHaveFocus();
      // Past the last action the focus comes round to the first, never to the page behind.
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
      expect(screen.getByRole('button', { name: '页面上的按钮', hidden: true })).not.toHaveFocus();
    },
  );
});
