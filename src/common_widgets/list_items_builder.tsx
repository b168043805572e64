/*
 * Turns an `AsyncValue` of rows into a loading, error or empty view, or the scrolling list. The
 * states are tested in that order, because `data` is read only once loading and failure are ruled
 * out. The filter runs before the emptiness check, so a filter that removes every row shows the
 * empty view too.
 */
import type { ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import type { AsyncValue } from '../utils/async_value';
import { AlwaysScrollableCenter } from './always_scrollable_center';
import { EmptyContent } from './empty_content';
import { ErrorMessageWidget } from './error_message_widget';
import { Loading } from './loading';

export interface ListItemsBuilderProps<T> {
  readonly asyncRows: AsyncValue<readonly T[]>;
  /**
   * The index counts the filtered rows: with the first of three rows filtered out, the second gets
   * 0.
   */
  readonly rowBuilder: (row: T, index: number) => ReactNode;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
  /**
   * Gets the whole array, so it can reorder rows as well as drop them.
   */
  readonly rowFilter?: (rows: readonly T[]) => readonly T[];
  readonly listPadding?: SxProps<Theme>;
  /** A stable key per row; the row's index when absent. */
  readonly rowKey?: (row: T, index: number) => string;
}

export function ListItemsBuilder<T>({
  asyncRows,
  rowBuilder,
  emptyTitle,
  emptyMessage,
  rowFilter,
  listPadding,
  rowKey,
}: ListItemsBuilderProps<T>) {
  if (asyncRows.state === 'loading') return <Loading forklift />;
  if (asyncRows.state === 'hasError') {
    return (
      <AlwaysScrollableCenter>
        <ErrorMessageWidget error={asyncRows.error} />
      </AlwaysScrollableCenter>
    );
  }
  const rows = rowFilter ? rowFilter(asyncRows.data) : asyncRows.data;
  if (rows.length === 0) {
    return (
      <AlwaysScrollableCenter>
        <EmptyContent title={emptyTitle} message={emptyMessage} />
      </AlwaysScrollableCenter>
    );
  }
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        <Box sx={listPadding}>
          {rows.map((row, index) => (
            <li key={rowKey ? rowKey(row, index) : index}>{rowBuilder(row, index)}</li>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
