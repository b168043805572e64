import { createContext, useContext } from 'react';
import { IconButton, Tooltip } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';

/** What the back arrow does: with a target, go there; without, close the page as its router decides. */
export const BackActionContext = createContext<(target?: string) => void>(() => window.history.back());

/** Closes the current page; with a `target` it always goes there, whatever came before. */
export function IconeVoltar({ target }: { readonly target?: string } = {}) {
  const back = useContext(BackActionContext);
  return (
    <Tooltip title="Voltar">
      <IconButton aria-label="Voltar" color="inherit" onClick={() => back(target)}>
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}
