import { Box, ListItemButton, ListItemText } from '@mui/material';
import { Virtuoso } from 'react-virtuoso';
import type { Book } from '../classes/book';
import { NetworkImageSSLView } from '../classes/networkImageSSL';

/** The favourites that may go on the quick grid, one row each, a line under all but the last. */
export function QuickCandidates(props: {
  candidates: readonly Book[];
  onTap: (book: Book) => void;
}) {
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
