import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import logo from '../assets/logo.png';
import type { RefreshInfo } from '../ui/pullToRefresh';

export interface SliverPullToRefreshHeaderProps {
  /** The refresh container's latest report; none while it is idle. */
  info: RefreshInfo | undefined;
  /** What "再次尝试" does. */
  onTap: () => void;
  fontSize: number;
}

/**
 * The strip at the top of every list that loads from the site: it grows with the pull and
 * says what is happening, with a retry button after a failure.
 */
export function SliverPullToRefreshHeader(props: SliverPullToRefreshHeaderProps) {
  const { info, onTap, fontSize } = props;
  if (!info) return <Box data-testid="refresh-header" sx={{ height: 0 }} />;
  const height = info.pullDistance ?? 0;
  return (
    <Box
      data-testid="refresh-header"
      data-mode={info.mode}
      sx={{
        height,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography component="div" sx={{ fontSize, textAlign: 'center', whiteSpace: 'pre-line' }}>
        <img
          src={logo}
          alt=""
          style={{ height: 20, marginRight: 5, verticalAlign: 'text-bottom' }}
        />
        <HeaderMessage info={info} onTap={onTap} />
      </Typography>
    </Box>
  );
}

function HeaderMessage({ info, onTap }: { info: RefreshInfo; onTap: () => void }) {
  switch (info.mode) {
    case 'error':
      return (
        <>
          <Box component="span" sx={{ color: 'error.main' }}>
            {'读取失败\n当失败次数太多可能是网络出现问题\n'}
          </Box>
          <Button variant="contained" startIcon={<RefreshIcon />} onClick={onTap}>
            再次尝试
          </Button>
        </>
      );
    case 'refresh':
    case 'snap':
      return <>读取中，请稍候</>;
    case 'drag':
    case 'armed':
      return <>重新读取</>;
    default:
      return <>Bye~</>;
  }
}

/** The height the header opens to when a load starts without a gesture. */
SliverPullToRefreshHeader.height = 112;
