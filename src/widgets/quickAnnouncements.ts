import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';

/** What a screen reader says of the quick grid's cells, in the interface's language. */
export const quickInstructions: ScreenReaderInstructions = {
  draggable: '长按漫画将它拿起，拖到另一个格子后松手放下。',
};

/**
 * The drag announcements of the quick grid. `nameOf` gives the comic's name for a dragged
 * cell's id, `placeOf` the slot (from 0) that a drop target's id stands for.
 */
export function quickAnnouncements(
  nameOf: (id: string) => string,
  placeOf: (id: string) => number,
): Announcements {
  const place = (id: string | number) => '第 ' + (placeOf(String(id)) + 1) + ' 格';
  return {
    onDragStart: ({ active }) => '已拿起 ' + nameOf(String(active.id)) + '。',
    onDragOver: ({ active, over }) =>
      over
        ? nameOf(String(active.id)) + ' 移到了' + place(over.id) + '上。'
        : nameOf(String(active.id)) + ' 已离开可以放下的格子。',
    onDragEnd: ({ active, over }) =>
      over
        ? nameOf(String(active.id)) + ' 已放到' + place(over.id) + '。'
        : nameOf(String(active.id)) + ' 已放下，位置没有变。',
    onDragCancel: ({ active }) => '已取消拖动，' + nameOf(String(active.id)) + ' 回到原位。',
  };
}
