import type { CSSProperties } from 'react';
import type { ContextProp, ItemProps, ListProps } from 'react-virtuoso';

/**
 * A list's own spacing and bullet taken off, in longhands that the list's own style (its
 * margins and the paddings that stand in for the rows not built) then overrides.
 */
const bare: CSSProperties = {
  marginTop: 0,
  marginBottom: 0,
  paddingLeft: 0,
  paddingRight: 0,
  listStyle: 'none',
};

/**
 * The parts that make a virtual list a list to a screen reader: the rows in a `ul`, each in
 * an `li`, so that it tells how many there are and where in them the reader is. They add no
 * margin, indent or bullet.
 */
export const listParts = {
  List: function VirtualList({
    style,
    context: _context,
    ...rest
  }: ListProps<HTMLUListElement> & ContextProp<unknown>) {
    return <ul {...rest} style={{ ...bare, ...style }} />;
  },
  Item: function VirtualListItem({
    style,
    item: _item,
    context: _context,
    ...rest
  }: ItemProps<unknown> & ContextProp<unknown>) {
    return <li {...rest} style={{ ...bare, ...style }} />;
  },
};
