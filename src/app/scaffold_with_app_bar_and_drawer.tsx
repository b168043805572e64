/*
 * Lays out the shell around a page: a title bar, a sliding drawer, a scrolling main area and a
 * floating button. The title is derived from the current path and feeds the bar, the browser
 * window and the drawer's highlight. Pages do not pass their actions or button as props; they set
 * shared atoms, which two small components here read.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useLocation } from 'react-router';
import { AppBar, Box, Drawer, IconButton, Toolbar, Typography } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import { useShownNoticeHeight } from '../common_widgets/snackbar_message';
import { MyDrawer } from './my_drawer';
import { shellAppBarActionsProvider, shellFloatingActionButtonProvider } from '../navigation/shell_state';
import { _titleForPath } from './title_for_path';

export function windowTitleFor(title: string): string {
  return title === '' ? 'Zelto App' : `Zelto App - ${title}`;
}

/** The frame of every list, dashboard and settings page: title bar, drawer and floating button. */
export function ScaffoldWithAppBarAndDrawer({ body }: { readonly body: ReactNode }) {
  const { pathname } = useLocation();
  // An empty title removes the whole app bar, and with it the menu button, so such a page offers
  // no way to open the drawer from this frame.
  const title = _titleForPath(pathname);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // The window title lives outside React, so it is set after the render, and again only when the
  // title changes; moving between two paths with the same title leaves it alone.
  useEffect(() => {
    document.title = windowTitleFor(title);
  }, [title]);

  // The column fills the full height, and minHeight 0 lets main shrink below its content, so a
  // long page scrolls inside main while the bar stays in place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {title !== '' && (
        <AppBar position="sticky">
          <Toolbar>
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Abrir menu"
              onClick={() => setDrawerOpen(true)}
            >
              <MenuIcon />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
              {title}
            </Typography>
            <ShellActions />
          </Toolbar>
        </AppBar>
      )}
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        slotProps={{ paper: { sx: { width: 304 } } }}
      >
        <MyDrawer selectedTitle={title} onClose={() => setDrawerOpen(false)} />
      </Drawer>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflowY: 'auto',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {body}
      </Box>
      <ShellFab />
    </Box>
  );
}

// Separate readers, so that a page setting its actions redraws only these and not itself.
function ShellActions() {
  const actions = useAtomValue(shellAppBarActionsProvider) ?? [];
  return (
    <Box sx={{ display: 'flex', minWidth: 48, justifyContent: 'flex-end' }}>
      {actions.map((action, i) => (
        <Box key={i} sx={{ display: 'flex' }}>
          {action}
        </Box>
      ))}
    </Box>
  );
}

// The button moves above a notice bar while it shows, as the bar spans the bottom of the screen.
function ShellFab() {
  const fab = useAtomValue(shellFloatingActionButtonProvider);
  // Read before the null return to keep the hook order fixed. The larger of notice and safe area
  // counts, not their sum: a 48px notice over a 34px inset puts the button 16 + 48 = 64px up.
  const notice = useShownNoticeHeight();
  if (fab === null) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        right: 16,
        bottom: `calc(16px + max(env(safe-area-inset-bottom), ${notice}px))`,
        transition: 'bottom 150ms ease-out',
        zIndex: 'fab',
      }}
    >
      {fab}
    </Box>
  );
}
