/*
 * Draws a page at least as tall as the viewport: an empty app bar on top and the not-found message
 * centred in the space left.
 */
import { AppBar, Box, Toolbar } from '@mui/material';
import { EmptyPlaceholderWidget } from '../common_widgets/empty_placeholder_widget';

export function NotFoundScreen() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="static">
        <Toolbar />
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyPlaceholderWidget message="404 - Página não encontrada!" />
      </Box>
    </Box>
  );
}
