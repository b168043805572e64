import { IconButton, Tooltip } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useLocation } from 'react-router';
import { parentPath, useAppNavigation } from '../routing/app_navigation';

/** Closes the current page; opened from a deep link, it goes to the parent route instead. */
export function IconeVoltar() {
  const navigation = useAppNavigation();
  const { pathname } = useLocation();
  return (
    <Tooltip title="Voltar">
      <IconButton aria-label="Voltar" color="inherit" onClick={() => navigation.pop(parentPath(pathname))}>
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}
