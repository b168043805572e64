/*
 * Shows a list that can be pulled to refresh when `canView` is true, and a centred message
 * otherwise.
 */
import { Box, Typography } from '@mui/material';
import { ListItemsBuilder, type ListItemsBuilderProps } from './list_items_builder';
import { PullToRefresh } from './pull_to_refresh';

export interface PermissionAwareListScreenProps<T> extends ListItemsBuilderProps<T> {
  readonly canView: boolean;
  readonly deniedMessage: string;
  readonly refreshAction: () => Promise<void>;
}

export function PermissionAwareListScreen<T>({
  canView,
  deniedMessage,
  refreshAction,
  ...listProps
}: PermissionAwareListScreenProps<T>) {
  // Returning here leaves both the list and the pull gesture unmounted, so `refreshAction` can't
  // be triggered by pulling while viewing is denied.
  if (!canView) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 2 }}>
        <Typography sx={{ color: 'white', textAlign: 'center' }}>{deniedMessage}</Typography>
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={refreshAction}>
      <ListItemsBuilder {...listProps} />
    </PullToRefresh>
  );
}
