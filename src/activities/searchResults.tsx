import { Box, Typography } from '@mui/material';
import { Virtuoso } from 'react-virtuoso';
import type { Book } from '../classes/book';
import { WidgetBook } from '../widgets/book';

/** undefined: no search has run yet; true: one is running; false: the last one has ended. */
export type Searching = boolean | undefined;

/** The result list under the refresh header, by the state of the search. */
export function ResultArea(props: {
  searching: Searching;
  /** The last search failed: the header says so, and the area stays empty. */
  failed: boolean;
  results: readonly Book[];
  scrollParent: HTMLElement | null;
}) {
  const { searching, failed, results, scrollParent } = props;
  if (searching === undefined) return <CentredText>输入关键词搜索</CentredText>;
  if (searching || failed) return null;
  if (results.length === 0) return <CentredText>一本也没有</CentredText>;
  // The refresh area is the scrolling element; the list scrolls with the header above it.
  if (!scrollParent) return null;
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      data={results}
      computeItemKey={(_, book) => book.aid}
      itemContent={(_, book) => <WidgetBook book={book} subtitle={book.author} />}
    />
  );
}

export function CentredText(props: { children: string; fontSize?: number }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ fontSize: props.fontSize, textAlign: 'center' }}>
        {props.children}
      </Typography>
    </Box>
  );
}
