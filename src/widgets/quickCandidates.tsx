import { Box, Dialog, DialogTitle, ListItemButton, ListItemText } from '@mui/material';
import { Virtuoso } from 'react-virtuoso';
import type { Book } from '../classes/book';
import { NetworkImageSSLView } from '../classes/networkImageSSL';

/**
 * The quick grid's picker: the favourites that may go on the grid, "没有了" when there are
 * none. `onClose` gets the chosen comic, or undefined when the dialog is dismissed.
 */
export function QuickCandidatesDialog(props: {
  open: boolean;
  candidates: readonly Book[];
  onClose: (book: Book | undefined) => void;
}) {
  const { open, candidates, onClose } = props;
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} fullWidth>
      <DialogTitle>将收藏的漫画添加到快速导航</DialogTitle>
      <Box sx={{ height: 300, width: '100%' }}>
        {candidates.length === 0 ? (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            没有了
          </Box>
        ) : (
          <QuickCandidates candidates={candidates} onTap={onClose} />
        )}
      </Box>
    </Dialog>
  );
}

/** The favourites that may go on the quick grid, one row each, a line under all but the last. */
function QuickCandidates(props: { candidates: readonly Book[]; onTap: (book: Book) => void }) {
  const { candidates, onTap } = props;
  return (
    <Virtuoso
      style={{ height: '100%' }}
      totalCount={candidates.length}
      itemContent={(index) => (
        <CandidateRow
          book={candidates[index]}
          divider={index < candidates.length - 1}
          onTap={onTap}
        />
      )}
    />
  );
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
