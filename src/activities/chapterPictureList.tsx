import { memo, type Ref } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ChapterImage } from './chapterImage';
import type { ListStart } from './chapterPosition';

export interface ChapterPictureListProps {
  listRef: Ref<VirtuosoHandle>;
  scrollParent: HTMLElement;
  images: readonly string[];
  start: ListStart;
  /** Told the last picture the list has built, as it scrolls. */
  onBuiltUpTo: (lastBuilt: number) => void;
}

/**
 * A chapter's pictures one under another, built as they scroll into view. Kept apart from
 * the refresh header: the header moves on every frame while it closes, and the list is not
 * built again for it.
 */
export const ChapterPictureList = memo(function ChapterPictureList(props: ChapterPictureListProps) {
  const { listRef, scrollParent, images, start, onBuiltUpTo } = props;
  return (
    <Virtuoso
      ref={listRef}
      customScrollParent={scrollParent}
      data={images}
      // The first pictures are built with the list itself, not a frame later after the list
      // has measured the screen: the page shows its first picture sooner.
      initialItemCount={start.index === 0 ? Math.min(images.length, 2) : undefined}
      initialTopMostItemIndex={{ index: start.index, align: 'start', offset: start.offset }}
      computeItemKey={(index) => index}
      rangeChanged={(range) => onBuiltUpTo(range.endIndex)}
      itemContent={(index, url) => <ChapterImage url={url} index={index} count={images.length} />}
    />
  );
});
