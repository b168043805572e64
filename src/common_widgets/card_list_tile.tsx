/*
 * Frames its children in a raised card whose hidden overflow clips them to the rounded corners.
 */
import type { ReactNode } from 'react';
import { Card } from '@mui/material';

export function CardListTile({ children }: { readonly children: ReactNode }) {
  return (
    <Card raised sx={{ borderRadius: '5px', m: '5px', mb: 0, overflow: 'hidden' }}>
      {children}
    </Card>
  );
}
