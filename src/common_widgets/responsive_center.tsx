import type { ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';

export interface ResponsiveCenterProps {
  readonly maxContentWidth: number;
  readonly padding?: SxProps<Theme>;
  readonly children: ReactNode;
}

/** A centred column at most `maxContentWidth` wide, the whole width on narrower screens. */
export function ResponsiveCenter({ maxContentWidth, padding, children }: ResponsiveCenterProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <Box sx={{ width: '100%', maxWidth: maxContentWidth }}>
        <Box sx={padding}>{children}</Box>
      </Box>
    </Box>
  );
}
