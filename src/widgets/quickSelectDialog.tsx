import { Box, Dialog, DialogTitle, ListItemButton, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Book } from '../classes/book';
import { NetworkImageSSLView } from '../classes/networkImageSSL';
import { usePromisedDialog } from '../ui/dialog';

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
          <Virtuoso
            style={{ height: '100%' }}
            totalCount={candidates.length}
            itemContent={(index) => (
              <CandidateRow
                book={candidates[index]}
                divider={index < candidates.length - 1}
                onTap={close}
              />
            )}
          />
        )}
      </Box>
    </Dialog>
  );
  return { select, dialog };
}

function CandidateRow(props: { book: Book; divider: boolean; onTap: (book: Book) => void }) {
  const { book } = props;
  return (
    <ListItemButton divider={props.divider} onClick={() => props.onTap(book)} sx={{ gap: 1.5 }}>
      <Box sx={{ width: 40, height: 56, flexShrink: 0 }}>
        <NetworkImageSSLView
          url={book.avatar}
          scale={1}
          timeout={8}
          style={{ width: 40, height: 56, objectFit: 'cover' }}
        />
      </Box>
      <ListItemText primary={book.name} slotProps={{ primary: { noWrap: true } }} />
    </ListItemButton>
  );
}
