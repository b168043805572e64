import type { ReactNode } from 'react';
import { amber, blue, green, grey, orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';

// The report's cells are plain elements styled by class from one rule set on each table: a year of days
// is thousands of cells, too many for a styled component, a ripple or a closed sheet apiece.
const ICON_PATHS = {
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  dash: 'M19 13H5v-2h14z',
  pencil:
    'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  hourglass:
    'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2zm10 14.5V20H8v-3.5l4-4zm-4-5-4-4V4h8v3.5z',
  wrench:
    'm22.7 19-9.1-9.1c.9-2.3.4-5-1.5-6.9-2-2-5-2.4-7.4-1.3L9 6 6 9 1.6 4.7C.4 7.1.9 10.1 2.9 12.1c1.9 1.9 4.6 2.4 6.9 1.5l9.1 9.1c.4.4 1 .4 1.4 0l2.3-2.3c.5-.4.5-1.1.1-1.4',
} as const;

type MarkIcon = keyof typeof ICON_PATHS;

/** A Material symbol, 18 points, in the colour of its class. */
export function MarkSvg({ icon, label }: { readonly icon: MarkIcon; readonly label: string }): ReactNode {
  return (
    <svg className={`rc-icon rc-${icon}`} viewBox="0 0 24 24" role="img" aria-label={label}>
      <path d={ICON_PATHS[icon]} />
    </svg>
  );
}

const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** The rules of a report table's plain cells, given once to the table that holds them. */
export const REPORT_MARKS_SX = {
  '& .rc-mark': { ...centred, width: '100%', height: '100%' },
  '& .rc-tap': {
    ...centred,
    width: '100%',
    height: '100%',
    border: 0,
    margin: 0,
    padding: 0,
    background: 'none',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    position: 'relative',
    WebkitTapHighlightColor: 'transparent',
    '&:active': { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
    '&:focus-visible': { outline: `2px solid ${blue[700]}`, outlineOffset: -2 },
  },
  '& .rc-box': {
    ...centred,
    width: '100%',
    height: '100%',
    color: 'white',
    fontWeight: 700,
    fontSize: 12,
  },
  '& .rc-green': { backgroundColor: alpha(green[500], 0.7) },
  '& .rc-red': { backgroundColor: alpha(red[500], 0.7) },
  '& .rc-initials': { color: 'black', fontWeight: 700, fontSize: 12 },
  '& .rc-icon': { width: 18, height: 18, fill: 'currentColor', flexShrink: 0 },
  '& .rc-check': { color: green[500] },
  '& .rc-dash': { color: grey[500] },
  '& .rc-pencil': { color: blue[500] },
  '& .rc-hourglass': { color: orange[500] },
  '& .rc-wrench': { color: amber[500] },
  '& .rc-badge': {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 14,
    height: 14,
    borderRadius: 7,
    padding: '0 3px',
    backgroundColor: orange[800],
    color: 'white',
    fontSize: 10,
    lineHeight: '14px',
  },
} as const;
