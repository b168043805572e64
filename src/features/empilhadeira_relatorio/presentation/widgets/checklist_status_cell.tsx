/*
 * Draws the checklist cells of the report: one for a single item's answer, one for the whole day's
 * status. Both choose a mark and hand it to a shared wrapper, which makes it a button that opens
 * the photo sheet, or leaves it plain when it gets null instead of a photo list. The item cell
 * passes null when there is nothing to see, while the day cell passes its list even when empty.
 */
import { useState } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { blue, green, orange, red } from '@mui/material/colors';
import Check from '@mui/icons-material/Check';
import Edit from '@mui/icons-material/Edit';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Remove from '@mui/icons-material/Remove';
import { alpha } from '@mui/material/styles';
import type { EmpilhadeiraChecklist } from '../../../empilhadeira_checklist/domain/empilhadeira_checklist';
import { EmpilhadeiraChecklistStatus } from '../../../empilhadeira_checklist/domain/empilhadeira_checklist_status';
import { ChecklistPhotosSheet } from './checklist_photos_sheet';

/**
 * Shared by the plain box and the button, so a mark fills and centres in its cell the same way
 * whether or not it can be tapped.
 */
const cellSx = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function CountBox({
  color,
  count,
  label,
}: {
  readonly color: string;
  readonly count: number;
  readonly label: string;
}) {
  return (
    <Box sx={{ ...cellSx, backgroundColor: alpha(color, 0.7) }} aria-label={label}>
      <Typography sx={{ color: 'white', fontWeight: 700, fontSize: 12 }}>{count}</Typography>
    </Box>
  );
}

const dash = <Remove aria-label="Sem resposta" sx={{ color: 'grey.500', fontSize: 18 }} />;

/** The sheet's trigger: the mark, tappable only when `photos` is given. */
function Tappable({
  checklist,
  photos,
  label,
  children,
}: {
  readonly checklist: EmpilhadeiraChecklist;
  readonly photos: readonly string[] | null;
  readonly label: string;
  readonly children: React.ReactNode;
}) {
  // The hook stands before the early return so that hooks run in the same order when `photos`
  // changes between null and a list.
  const [open, setOpen] = useState(false);
  if (photos === null) return <Box sx={cellSx}>{children}</Box>;
  // The sheet is mounted only while open, so each opening starts anew at full height with no photo
  // enlarged.
  return (
    <>
      <ButtonBase aria-label={label} onClick={() => setOpen(true)} sx={cellSx}>
        {children}
      </ButtonBase>
      {open && <ChecklistPhotosSheet checklist={checklist} photos={photos} onClose={() => setOpen(false)} />}
    </>
  );
}

/** One item's answer on one day: "OK" a check mark, "N" a red box with its photo count, else a dash. */
export function ChecklistStatusCell({
  status,
  photos,
  checklist,
}: {
  readonly status: string;
  readonly photos: readonly string[];
  readonly checklist: EmpilhadeiraChecklist;
}) {
  // The answer is compared exactly; "N/A", "-" and any other text fall through to the dash, whose
  // photos are not offered.
  if (status === 'OK') {
    return (
      <Box sx={cellSx}>
        <Check aria-label="Conforme" sx={{ color: green[500], fontSize: 18 }} />
      </Box>
    );
  }
  if (status === 'N') {
    // The count stays visible at zero, but an empty list becomes null, so a red 0 cannot be
    // tapped.
    const box = <CountBox color={red[500]} count={photos.length} label="Não conforme" />;
    return (
      <Tappable checklist={checklist} photos={photos.length > 0 ? photos : null} label="Ver fotos do item">
        {box}
      </Tappable>
    );
  }
  return <Box sx={cellSx}>{dash}</Box>;
}

/** The day's checklist status; a tap always opens its data with the general photos. */
export function ChecklistStatusCellWithChecklist({
  checklist,
}: {
  readonly checklist: EmpilhadeiraChecklist;
}) {
  const count = checklist.fotosGerais.length;
  let mark: React.ReactNode;
  // Only the two evaluated states show the number of general photos; the others show an icon.
  switch (checklist.status) {
    case EmpilhadeiraChecklistStatus.aceito:
      mark = <CountBox color={green[500]} count={count} label="Aceito" />;
      break;
    case EmpilhadeiraChecklistStatus.rejeitado:
      mark = <CountBox color={red[500]} count={count} label="Recusado" />;
      break;
    case EmpilhadeiraChecklistStatus.aguardandoAvaliacao:
      mark = <HourglassEmpty aria-label="Aguardando Avaliação" sx={{ color: orange[500], fontSize: 18 }} />;
      break;
    // Covers `preenchendo`; a status added later would also land here and look like one still
    // being filled in.
    default:
      mark = <Edit aria-label="Preenchendo" sx={{ color: blue[500], fontSize: 18 }} />;
  }
  // The list is passed even when empty, because the sheet also holds the checklist's data.
  return (
    <Tappable checklist={checklist} photos={checklist.fotosGerais} label="Ver checklist">
      {mark}
    </Tappable>
  );
}
