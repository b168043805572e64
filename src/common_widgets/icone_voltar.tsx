import { createContext, useContext } from 'react';
import { IconButton, Tooltip } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';

/** What the back arrow does; the router provides it for its pages. */
export const BackActionContext = createContext<() => void>(() => window.history.back());

/** Closes the current page, as the page's router decides. */
export function IconeVoltar() {
  const back = useContext(BackActionContext);
  return (
    <Tooltip title="Voltar">
      <IconButton aria-label="Voltar" color="inherit" onClick={back}>
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}
