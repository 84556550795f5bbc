import { Box, Button, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';

/** A failure's text with one way to try again. */
export function FailurePage(props: { error: unknown; onRetry: () => void }) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {String(props.error)}
      </Typography>
      <Button variant="contained" onClick={props.onRetry}>
        重试
      </Button>
    </Box>
  );
}

/** A rendering error shows its text and a way to build what is below it again. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <FailurePage error={this.state.error} onRetry={() => this.setState({ error: undefined })} />
    );
  }
}
