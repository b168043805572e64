import { Box } from '@mui/material';
import { TextCentered, TextLeft } from '../table_text';

export const HEADING_COLOR = '#6ABE6A';
export const MARKED_ROW_COLOR = '#DAE9DA';

export interface DashboardRow {
  /** The row label and then one text per further column. */
  readonly cells: readonly string[];
  readonly marked: boolean;
}

export interface DashboardTableProps {
  readonly headers: readonly string[];
  readonly rows: readonly DashboardRow[];
  /** Alignment of the first heading; the others are centred. */
  readonly firstHeaderAlign?: 'left' | 'center';
}

/** Rows marked at odd positions counting from 0. */
export function alternateRows(rows: readonly (readonly string[])[]): DashboardRow[] {
  // With three rows the flags are false, true, false, so the row right under the headings stays
  // plain.
  return rows.map((cells, i) => ({ cells, marked: i % 2 === 1 }));
}

/**
 * The dashboards' table: a first label column, the other columns sharing the remaining width. Headings wrap
 * between words and no column is narrower than its longest word; a table that is still too wide for the
 * screen scrolls sideways inside its card.
 */
export function DashboardTable({ headers, rows, firstHeaderAlign = 'left' }: DashboardTableProps) {
  const others = headers.length - 1;
  const columns = `minmax(110px, 2.4fr)${others > 0 ? ` repeat(${others}, minmax(min-content, 1fr))` : ''}`;
  const cell = { px: '6px', py: '4px', minWidth: 36, overflowWrap: 'normal' } as const;
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Box role="table" sx={{ display: 'grid', gridTemplateColumns: columns, fontSize: 15 }}>
        <Box role="row" sx={{ display: 'contents' }}>
          {headers.map((header, i) => (
            <Box
              key={i}
              role="columnheader"
              sx={{
                ...cell,
                minHeight: 30,
                bgcolor: HEADING_COLOR,
                fontWeight: 500,
                display: 'flex',
                alignItems: 'center',
                justifyContent: i === 0 && firstHeaderAlign === 'left' ? 'flex-start' : 'center',
                textAlign: i === 0 && firstHeaderAlign === 'left' ? 'left' : 'center',
              }}
            >
              {header}
            </Box>
          ))}
        </Box>
        {rows.map((row, r) => (
          <Box key={r} role="row" sx={{ display: 'contents' }}>
            {row.cells.map((text, i) => (
              <Box
                key={i}
                role={i === 0 ? 'rowheader' : 'cell'}
                sx={{
                  ...cell,
                  bgcolor: row.marked ? MARKED_ROW_COLOR : undefined,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: i === 0 ? 'flex-start' : 'center',
                }}
              >
                {i === 0 ? <TextLeft text={text} /> : <TextCentered text={text} />}
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
