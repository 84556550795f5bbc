/*
 * Renders groups inside one scroll container and checks folding, dividers and rebuilds through
 * what a user could find: button names, `aria-expanded` and row text. The test DOM does no layout,
 * so the mock context gives Virtuoso a 600 px viewport and 50 px rows; twelve fit, more than any
 * group here has, so an unfolded group draws all its rows.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it } from 'vitest';
import { SliverExpandableGroup } from './sliverExpandableGroup';

/**
 * `expanded` is just the starting state; after the first render the group keeps its own.
 */
interface GroupSetup {
  title: string;
  count: number;
  expanded: boolean;
}

/** Groups in one scrolling list, as the drawer's lists stack them. */
function List(props: { groups: GroupSetup[] }) {
  // State rather than a ref, because the element exists only after mounting: setting it renders
  // again and hands the groups a non-null `scrollParent`, without which they build no rows.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 50 }}>
      <div ref={setScrollParent} style={{ height: 600, overflowY: 'auto' }}>
        {props.groups.map((group, index) => (
          <SliverExpandableGroup
            key={'group' + index}
            title={group.title}
            count={group.count}
            builder={(row) => <span>{group.title + ' row ' + row}</span>}
            expanded={group.expanded}
            divideColor="rgb(1, 2, 3)"
            headerHeight={56}
            scrollParent={scrollParent}
          />
        ))}
      </div>
    </VirtuosoMockContext.Provider>
  );
}

/**
 * The name match is unanchored, so "A" would also find "A2"; titles in one list must not contain
 * each other, or `getByRole` throws on several matches.
 */
const header = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
/**
 * Anchored through " row ", so "A" does not pick up rows of "A2". The `queryAll` form gives an
 * empty array for a folded group instead of throwing.
 */
const rows = (title: string) => screen.queryAllByText(new RegExp('^' + title + ' row '));

describe('SliverExpandableGroup', () => {
  // The fold state does not depend on the count: the header reports unfolded although the list is
  // left out at zero rows.
  it('shows only its header when unfolded with no rows', () => {
    render(<List groups={[{ title: 'A', count: 0, expanded: true }]} />);
    expect(header('A')).toHaveAttribute('aria-expanded', 'true');
    expect(rows('A')).toHaveLength(0);
  });

  it('draws a divider under every row but the last', () => {
    render(
      <List
        groups={[
          { title: 'one', count: 1, expanded: true },
          { title: 'three', count: 3, expanded: true },
        ]}
      />,
    );
    // The builder's span sits directly in the box that carries the border, so the colour is read
    // from the parent. A row without a divider gives an empty string.
    const dividers = (title: string) =>
      rows(title).map(
        (row) => row.parentElement && getComputedStyle(row.parentElement).borderBottomColor,
      );
    expect(dividers('one')).toEqual(['']);
    expect(dividers('three')).toEqual(['rgb(1, 2, 3)', 'rgb(1, 2, 3)', '']);
  });

  it('folds and unfolds on taps of the header, the arrow turning with it', () => {
    render(<List groups={[{ title: 'A', count: 2, expanded: false }]} />);
    // Looked up anew at each use, so every check reads the arrow as currently rendered.
    const arrow = () => within(header('A')).getByTestId('group-arrow');
    expect(rows('A')).toHaveLength(0);
    expect(getComputedStyle(arrow()).transform).toBe('rotate(180deg)');
    fireEvent.click(header('A'));
    expect(header('A')).toHaveAttribute('aria-expanded', 'true');
    expect(rows('A')).toHaveLength(2);
    expect(getComputedStyle(arrow()).transform).toBe('none');
    fireEvent.click(header('A'));
    expect(rows('A')).toHaveLength(0);
    expect(getComputedStyle(arrow()).transform).toBe('rotate(180deg)');
  });

  // Keys come from the position, not the title, so renaming "A" to "A2" keeps the same component
  // and its state. A key made from the title would remount the group and reset the fold.
  it('keeps its fold state across parent rebuilds but shows a new title and count', () => {
    const { rerender } = render(
      <List
        groups={[
          { title: 'A', count: 2, expanded: true },
          { title: 'B', count: 1, expanded: false },
        ]}
      />,
    );
    fireEvent.click(header('A'));
    fireEvent.click(header('B'));
    rerender(
      <List
        groups={[
          { title: 'A2', count: 3, expanded: true },
          { title: 'B', count: 2, expanded: false },
        ]}
      />,
    );
    // The props still say unfolded, but `useState` reads its initial value only on the first
    // render, so the tap wins.
    expect(header('A2')).toHaveAttribute('aria-expanded', 'false');
    expect(rows('A2')).toHaveLength(0);
    expect(header('B')).toHaveAttribute('aria-expanded', 'true');
    // Two rows, not one: the fold state is kept while the count is read from the new props.
    expect(rows('B')).toHaveLength(2);
  });
});
