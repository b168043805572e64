import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';

/** Stands in for a view that failed to build: a red title bar and the error's details. */
export function BuildErrorPage({ details }: { readonly details: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}>
      <AppBar position="static" sx={{ backgroundColor: 'red' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            Ocorreu um erro
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography
          sx={{ color: 'white', whiteSpace: 'pre-wrap', wordBreak: 'break-word', textAlign: 'center' }}
        >
          {details}
        </Typography>
      </Box>
    </Box>
  );
}

export function errorDetails(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.stack ? `${error.toString()}\n${error.stack}` : error.toString();
}

interface BoundaryState {
  readonly error: unknown;
  readonly failed: boolean;
}

/** Replaces a subtree whose rendering throws with the error page; the rest of the app keeps running. */
export class BuildErrorBoundary extends Component<{ readonly children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logViewError(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <BuildErrorPage details={errorDetails(this.state.error)} />
    ) : (
      this.props.children
    );
  }
}

/** The log line of an uncaught view error: its type, ": ", its text, then the stack. */
export function logViewError(error: unknown, componentStack: string): void {
  const type = error instanceof Error ? error.name : typeof error;
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  console.error(`${type}: ${String(error)}\n${stack}${componentStack}`);
}
