/*
 * Draws the content of one row of the EIR list. A document that parsed gets a card with three
 * lines of icon and text pairs: the unit and its condition, then client and location, then the two
 * handling texts. A document that failed to parse gets a card with the error text instead. Nothing
 * here holds state or handles input; the caller wraps the tiles and decides what a gesture does.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Construction from '@mui/icons-material/Construction';
import Info from '@mui/icons-material/Info';
import LocalLaundryService from '@mui/icons-material/LocalLaundryService';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import PinDrop from '@mui/icons-material/PinDrop';
import Propane from '@mui/icons-material/Propane';
import { CardListTile } from '../../../../common_widgets/card_list_tile';
import { IconText } from '../../../../common_widgets/icon_text';
import type { Empresa } from '../../../empresa/domain/empresa';
import type { Eir } from '../../domain/eir';

/** The list's name of a unit's kind: 1 a trailer, 2 a DRY container, anything else an ISO tank. */
export function eirKind(tipo: number): string {
  if (tipo === 1) return 'Carreta';
  if (tipo === 2) return 'Dry';
  return 'Iso';
}

/**
 * Spreads its children over the full width and moves those that do not fit to a further line, so a
 * long client or location name does not squeeze its neighbour.
 */
function Row({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 1.5, rowGap: 0.5 }}
    >
      {children}
    </Box>
  );
}

/**
 * Takes the branches because locationStr looks up the location text with them; the text shown can
 * therefore change with the list passed, even for the same EIR.
 */
export function EirListTile({ eir, empresas }: { readonly eir: Eir; readonly empresas: readonly Empresa[] }) {
  return (
    <CardListTile>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5 }}>
        <Row>
          <IconText icon={<Info />} text={eir.id} size={16} />
          <IconText icon={<Propane />} text={eirKind(eir.tipo)} size={16} />
          <IconText icon={<LocalLaundryService />} text={eir.dirty ? 'Sujo' : 'Limpo'} size={16} />
          <IconText icon={<Construction />} text={eir.damaged ? 'Danificado' : 'Íntegro'} size={16} />
        </Row>
        <Row>
          <IconText icon={<Person />} text={eir.clientStr} size={16} />
          <IconText icon={<PinDrop />} text={eir.locationStr(empresas)} size={16} />
        </Row>
        <Row>
          <IconText icon={<Login />} text={eir.handlingInStr} size={16} />
          <IconText icon={<Logout />} text={eir.handlingOutStr} size={16} />
        </Row>
      </Box>
    </CardListTile>
  );
}

/** A document that does not read as an EIR: what is wrong with it, naming the document. */
export function MalformedEirTile({ error }: { readonly error: unknown }) {
  // The error is unknown because a catch clause can receive any thrown value: an Error shows its
  // message, anything else its string form.
  return (
    <CardListTile>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: 'error.main' }}>
        <ErrorOutline sx={{ fontSize: 20, mt: '2px' }} />
        <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
          {error instanceof Error ? error.message : String(error)}
        </Typography>
      </Box>
    </CardListTile>
  );
}
