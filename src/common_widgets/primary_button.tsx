/*
 * A filled button of fixed height whose label keeps its own letter case, since `textTransform`
 * overrides Material UI's default capitals.
 */
import { Button, Typography } from '@mui/material';

export function PrimaryButton({
  text,
  onPressed,
}: {
  readonly text: string;
  readonly onPressed: () => void;
}) {
  return (
    <Button variant="contained" onClick={onPressed} sx={{ height: 48, textTransform: 'none' }}>
      <Typography variant="h6" component="span" sx={{ color: 'white', textAlign: 'center' }}>
        {text}
      </Typography>
    </Button>
  );
}
