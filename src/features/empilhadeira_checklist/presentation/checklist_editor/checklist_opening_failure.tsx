import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { IconeVoltar } from '../../../../common_widgets/icone_voltar';

/** The editor when its checklist cannot be opened: why, and the way back; no form to fill in. */
export function ChecklistOpeningFailure({ text }: { readonly text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5, px: 1 }}>
          <IconeVoltar target="/checklist" />
          <Typography component="h1" sx={{ fontSize: 16 }}>
            Checklist
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}
