import type { CSSProperties } from 'react';
import type { ContextProp, ItemProps, ListProps } from 'react-virtuoso';

const bare: CSSProperties = { margin: 0, padding: 0, listStyle: 'none' };

/**
 * The parts that make a virtual list a list to a screen reader: the rows in a `ul`, each in
 * an `li`, so that it tells how many there are and where in them the reader is. They add no
 * margin, padding or bullet.
 */
export const listParts = {
  List: function VirtualList({
    style,
    context: _context,
    ...rest
  }: ListProps<HTMLUListElement> & ContextProp<unknown>) {
    return <ul {...rest} style={{ ...style, ...bare }} />;
  },
  Item: function VirtualListItem({
    style,
    item: _item,
    context: _context,
    ...rest
  }: ItemProps<unknown> & ContextProp<unknown>) {
    return <li {...rest} style={{ ...style, ...bare }} />;
  },
};
