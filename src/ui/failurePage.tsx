import { Box, Button, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';

const log = logger('ui');

/** A failure's text with one way to try again and, on a pushed page, one way back. */
export function FailurePage(props: { error: unknown; onRetry: () => void; onBack?: () => void }) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {errorText(props.error)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        {props.onBack && (
          <Button variant="outlined" onClick={props.onBack}>
            返回
          </Button>
        )}
        <Button variant="contained" onClick={props.onRetry}>
          重试
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A rendering error shows its text and a way to build what is below it again. Each page of
 * the stack has its own, so one failing screen leaves the others usable.
 */
export class ErrorBoundary extends Component<
  { children: ReactNode; onBack?: () => void },
  { error?: unknown }
> {
  state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown) {
    log.error('screen failed', error);
  }

  render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <FailurePage
        error={this.state.error}
        onBack={this.props.onBack}
        onRetry={() => this.setState({ error: undefined })}
      />
    );
  }
}
