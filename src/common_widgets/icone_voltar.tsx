import { IconButton, Tooltip } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useLocation } from 'react-router';
import { parentPath, useAppNavigation } from '../routing/app_navigation';

/**
 * Closes the current page; opened from a deep link, it goes to the parent route instead. With a `target` it
 * always goes there, whatever came before.
 */
export function IconeVoltar({ target }: { readonly target?: string } = {}) {
  const navigation = useAppNavigation();
  const { pathname } = useLocation();
  const back = () => (target === undefined ? navigation.pop(parentPath(pathname)) : navigation.go(target));
  return (
    <Tooltip title="Voltar">
      <IconButton aria-label="Voltar" color="inherit" onClick={back}>
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}
