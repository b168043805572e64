import type { ReactNode } from 'react';
import { Box } from '@mui/material';

/** Centres its child in a view that can always be scrolled, so a pull-to-refresh around it still works. */
export function AlwaysScrollableCenter({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box
        sx={{
          minHeight: 'calc(100% + 1px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
