/*
 * Centres a padded card in a column at most 600 px wide, the card's margins included, and scrolls
 * it when it outgrows the parent's height.
 */
import type { ReactNode } from 'react';
import { Box, Card } from '@mui/material';
import { ResponsiveCenter } from './responsive_center';

export function ResponsiveScrollableCard({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ overflowY: 'auto', maxHeight: '100%' }}>
      <ResponsiveCenter maxContentWidth={600}>
        <Card sx={{ m: 2 }}>
          <Box sx={{ p: 2 }}>{children}</Box>
        </Card>
      </ResponsiveCenter>
    </Box>
  );
}
