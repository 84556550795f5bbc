import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, ButtonBase } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { listParts } from '../ui/virtuosoList';

export interface SliverExpandableGroupProps {
  title: ReactNode;
  count: number;
  /** Builds row `index`; called only for rows about to be shown while the group is unfolded. */
  builder: (index: number) => ReactNode;
  /** Whether the group starts unfolded; later values do not change a group already shown. */
  expanded: boolean;
  actions?: readonly ReactNode[];
  divideColor: string;
  headerHeight: number;
  /**
   * The list's scrolling element, which every group of the list shares. Rows are built as it
   * scrolls them into view; until it is known no row is built.
   */
  scrollParent: HTMLElement | null;
}

/** One physical pixel, the width of a hairline divider. */
function hairline(): string {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return `${1 / ratio}px`;
}

/**
 * One foldable section of a scrolling list. The group is its own block, so its sticky header
 * stays at the top of the viewport while its rows pass beneath and is pushed up by the next
 * group's header when that one arrives.
 */
export function SliverExpandableGroup(props: SliverExpandableGroupProps) {
  const [expanded, setExpanded] = useState(props.expanded);
  const { count, builder, divideColor, scrollParent } = props;
  return (
    <Box component="section">
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          height: props.headerHeight,
          display: 'flex',
          alignItems: 'center',
          // The surface of the drawer it sits on, so rows scrolling under it stay hidden; the
          // overlay variable carries the lighter surface of raised paper in the dark theme.
          bgcolor: 'background.paper',
          backgroundImage: 'var(--Paper-overlay)',
        }}
      >
        <ButtonBase
          aria-expanded={expanded}
          onClick={() => setExpanded((value) => !value)}
          sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', px: 1 }}
        >
          <ArrowDropDownIcon
            data-testid="group-arrow"
            sx={{
              color: 'grey.500',
              transform: expanded ? 'none' : 'rotate(180deg)',
              transition: 'transform 150ms',
            }}
          />
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>{props.title}</Box>
        </ButtonBase>
        {props.actions}
      </Box>
      {expanded && count > 0 && scrollParent && (
        <Virtuoso
          customScrollParent={scrollParent}
          components={listParts}
          totalCount={count}
          itemContent={(index) => (
            <Box
              sx={
                index < count - 1
                  ? { borderBottom: `${hairline()} solid ${divideColor}` }
                  : undefined
              }
            >
              {builder(index)}
            </Box>
          )}
        />
      )}
    </Box>
  );
}
