import { Box, Dialog, DialogTitle } from '@mui/material';
import { Suspense, type ReactNode } from 'react';
import type { Book } from '../classes/book';
import { usePromisedDialog } from '../ui/dialog';
import { lazyScreen } from '../ui/lazyScreen';

/** The candidates' list (and the list library with it) is fetched when first wanted. */
export const quickCandidates = lazyScreen(() =>
  import('./quickCandidates').then((module) => module.QuickCandidates),
);
const QuickCandidates = quickCandidates.Screen;

/**
 * The dialog that picks a favourite for the quick grid. `select` resolves with the chosen
 * comic, or undefined when the dialog is dismissed (a tap outside, back).
 */
export function useSelectBookDialog(): {
  select: (candidates: readonly Book[]) => Promise<Book | undefined>;
  dialog: ReactNode;
} {
  const { ask: select, pending, answer: close } = usePromisedDialog<readonly Book[], Book>();
  const candidates = pending ?? [];
  const dialog = (
    <Dialog open={pending !== null} onClose={() => close(undefined)} fullWidth>
      <DialogTitle>将收藏的漫画添加到快速导航</DialogTitle>
      <Box sx={{ height: 300, width: '100%' }}>
        {candidates.length === 0 ? (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            没有了
          </Box>
        ) : (
          <Suspense fallback={null}>
            <QuickCandidates candidates={candidates} onTap={close} />
          </Suspense>
        )}
      </Box>
    </Dialog>
  );
  return { select, dialog };
}
