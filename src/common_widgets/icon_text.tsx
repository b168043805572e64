/*
 * Puts an icon and a text side by side at one common size.
 */
import type { CSSProperties, ReactElement } from 'react';
import { cloneElement } from 'react';
import { Box } from '@mui/material';

export interface IconTextProps {
  /** An MUI icon element; it is drawn at `size`. */
  readonly icon: ReactElement<{ sx?: object }>;
  readonly text: string;
  readonly style?: CSSProperties;
  readonly size: number;
}

/**
 * `size` wins over a `fontSize` in `style`, and the cloned icon's own `sx` is replaced, not
 * merged.
 */
export function IconText({ icon, text, style, size }: IconTextProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
      {cloneElement(icon, { sx: { fontSize: size } })}
      <span style={{ ...style, fontSize: size }}>{text}</span>
    </Box>
  );
}
