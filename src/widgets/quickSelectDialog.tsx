import { Suspense, type ReactNode } from 'react';
import type { Book } from '../classes/book';
import { lazyScreen, useDrawnWhenFetched } from '../ui/lazyScreen';
import { usePromisedDialog } from '../ui/promisedDialog';

/** The picker (dialog, list and the list library) is fetched in idle time or when first asked. */
export const quickCandidates = lazyScreen(() =>
  import('./quickCandidates').then((module) => module.QuickCandidatesDialog),
);
const QuickCandidatesDialog = quickCandidates.Screen;

/**
 * The dialog that picks a favourite for the quick grid. `select` resolves with the chosen
 * comic, or undefined when the dialog is dismissed (a tap outside, back).
 */
export function useSelectBookDialog(): {
  select: (candidates: readonly Book[]) => Promise<Book | undefined>;
  dialog: ReactNode;
} {
  const { ask: select, pending, answer: close } = usePromisedDialog<readonly Book[], Book>();
  const drawn = useDrawnWhenFetched(quickCandidates, pending !== null);
  const dialog = drawn && (
    <Suspense fallback={null}>
      <QuickCandidatesDialog
        open={pending !== null}
        candidates={pending ?? []}
        onClose={(book) => close(book)}
      />
    </Suspense>
  );
  return { select, dialog };
}
