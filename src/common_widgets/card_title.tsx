/*
 * Draws a card's title strip, with the layout of the text set by the caller and an optional button
 * at its right end.
 */
import { Box, IconButton, Typography } from '@mui/material';
import Download from '@mui/icons-material/Download';

export interface CardTitleProps {
  readonly title: string;
  readonly fontSize: number;
  readonly textAlign: 'left' | 'center' | 'right';
  /**
   * Its presence alone decides whether the download button is drawn.
   */
  readonly onDownload?: () => void;
}

/** The green header strip of a card; its download button exports the card. */
export function CardTitle({ title, fontSize, textAlign, onDownload }: CardTitleProps) {
  // The title takes all the free width, which pushes the button to the edge; the minimum height
  // applies with or without a button.
  return (
    <Box
      sx={{
        borderRadius: '5px 5px 0 0',
        background: 'linear-gradient(to right, #0E9E09, #6ABE6A)',
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        pl: '5px',
      }}
    >
      <Typography sx={{ flex: 1, color: 'white', fontWeight: 500, fontSize, textAlign, py: 0.5, px: 1 }}>
        {title}
      </Typography>
      {onDownload && (
        <IconButton aria-label="Baixar" onClick={onDownload} sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>
          <Download />
        </IconButton>
      )}
    </Box>
  );
}
