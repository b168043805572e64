/*
 * Supplies the icon buttons for a dashboard's title bar and the array that puts them in order. The
 * buttons hold no state and hand clicks to the callbacks they are given.
 */
import type { ReactNode } from 'react';
import { IconButton } from '@mui/material';
import Download from '@mui/icons-material/Download';
import Refresh from '@mui/icons-material/Refresh';

export function DownloadReportButton({ onClick }: { readonly onClick: () => void }) {
  return (
    <IconButton aria-label="Baixar relatório" onClick={onClick} sx={{ color: 'white' }}>
      <Download />
    </IconButton>
  );
}

export function RefreshButton({ onClick }: { readonly onClick: () => void }) {
  return (
    <IconButton aria-label="Atualizar" onClick={onClick} color="inherit">
      <Refresh />
    </IconButton>
  );
}

/** A dashboard's own title-bar actions, in this order: the report's download, then the refresh. */
export function dashboardActions(onDownload: () => void, onRefresh: () => Promise<void>): ReactNode[] {
  // The elements sit in a plain array, so React needs the keys to tell them apart. The refresh
  // promise is discarded because a click handler has nothing to wait for.
  return [
    <DownloadReportButton key="download" onClick={onDownload} />,
    <RefreshButton key="refresh" onClick={() => void onRefresh()} />,
  ];
}
