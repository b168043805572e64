/*
 * Turns a checklist's photo count, observation flag and fault count into a list of marks, then
 * draws that list in one of two ways. The compact form shows small boxes with an icon and at most
 * a number, the full form Material UI chips with words. Both read the same marks, so what is shown
 * and in which order is decided once.
 */
import type { ReactElement } from 'react';
import { Box, Chip } from '@mui/material';
import { blue, orange, red } from '@mui/material/colors';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';

/**
 * The two shades a mark uses: 50 for the background, 800 for text and icon.
 */
type Family = { readonly 50: string; readonly 800: string };

export interface ChecklistIndicatorsChipsProps {
  readonly totalFotos: number;
  readonly hasObservacao: boolean;
  readonly countNaoConforme: number;
  readonly compact: boolean;
}

/**
 * One mark, ready for both forms: `label` serves the chip, `compactText` the small box, where null
 * leaves the icon alone.
 */
interface Mark {
  readonly key: string;
  readonly family: Family;
  readonly icon: ReactElement<{ sx?: object }>;
  readonly label: string;
  readonly compactText: string | null;
}

/**
 * Only 1 takes the singular: 0 gives "0 fotos" and 1 gives "1 foto".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** A checklist summed up: its photos, whether it has an observation, its faults. */
export function ChecklistIndicatorsChips({
  totalFotos,
  hasObservacao,
  countNaoConforme,
  compact,
}: ChecklistIndicatorsChipsProps) {
  // The photo mark is there even when the count is 0; the other two are added only when they
  // apply.
  const marks: Mark[] = [
    {
      key: 'fotos',
      family: blue,
      icon: <PhotoCamera />,
      label: plural(totalFotos, 'foto', 'fotos'),
      compactText: String(totalFotos),
    },
  ];
  if (hasObservacao)
    marks.push({ key: 'obs', family: orange, icon: <ChatBubbleOutline />, label: 'Obs', compactText: null });
  // With 3 photos, an observation and 1 fault, the chips read "3 fotos", "Obs" and "1 erro", and
  // the compact form shows 3, a bare icon and 1.
  if (countNaoConforme > 0)
    marks.push({
      key: 'erros',
      family: red,
      icon: <ErrorOutline />,
      label: plural(countNaoConforme, 'erro', 'erros'),
      compactText: String(countNaoConforme),
    });

  // The icons are created without size or colour, so each form styles them from outside: the
  // compact one through its svg selector, the chip through its icon class.
  return (
    <Box
      data-testid="checklist-indicators"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: compact ? '4px' : '8px', alignItems: 'center' }}
    >
      {marks.map((mark) =>
        compact ? (
          <Box
            key={mark.key}
            data-mark={mark.key}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '2px',
              px: '6px',
              py: '2px',
              borderRadius: '10px',
              bgcolor: mark.family[50],
              color: mark.family[800],
              fontSize: 12,
            }}
          >
            <Box
              component="span"
              sx={{ display: 'flex', '& svg': { fontSize: 14, color: mark.family[800] } }}
            >
              {mark.icon}
            </Box>
            {mark.compactText !== null && <span>{mark.compactText}</span>}
          </Box>
        ) : (
          <Chip
            key={mark.key}
            data-mark={mark.key}
            size="small"
            icon={mark.icon}
            label={mark.label}
            sx={{
              bgcolor: mark.family[50],
              color: mark.family[800],
              '& .MuiChip-icon': { color: mark.family[800] },
            }}
          />
        ),
      )}
    </Box>
  );
}
