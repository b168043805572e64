/*
 * Draws one branch as a card row: the display name and code on the first line, the Quelvar name
 * and id in smaller type below. It keeps no state; the caller supplies the branch and decides
 * through onTap whether a tap does anything.
 */
import type { CSSProperties } from 'react';
import { Box, ListItemButton, useTheme } from '@mui/material';
import Business from '@mui/icons-material/Business';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Link from '@mui/icons-material/Link';
import Numbers from '@mui/icons-material/Numbers';
import Tag from '@mui/icons-material/Tag';
import { CardListTile } from '../../../common_widgets/card_list_tile';
import { IconText } from '../../../common_widgets/icon_text';
import type { Empresa } from '../domain/empresa';

export function EmpresaListTile({
  empresa,
  onTap,
}: {
  readonly empresa: Empresa;
  /**
   * Null means the row does not react to taps; it is turned into undefined for onClick, and the
   * chevron is drawn either way.
   */
  readonly onTap: (() => void) | null;
}) {
  const theme = useTheme();
  // The weight comes after the spread so that it overrides the one from the theme.
  const title = { ...theme.typography.subtitle1, fontWeight: 500 } as CSSProperties;
  const small = theme.typography.body2 as CSSProperties;
  // A missing Quelvar value shows as "-". The id is compared with null and not tested for truth,
  // so an id of 0 would still be shown as "0".
  return (
    <CardListTile>
      <ListItemButton onClick={onTap ?? undefined} sx={{ gap: 1 }}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <IconText icon={<Business />} text={empresa.displayName} size={18} style={title} />
            <IconText icon={<Tag />} text={String(empresa.codigo)} size={16} style={title} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <IconText
              icon={<Link />}
              text={empresa.quelvarNome === '' ? '-' : empresa.quelvarNome}
              size={14}
              style={small}
            />
            <IconText
              icon={<Numbers />}
              text={empresa.quelvarId === null ? '-' : String(empresa.quelvarId)}
              size={14}
              style={small}
            />
          </Box>
        </Box>
        <ChevronRight />
      </ListItemButton>
    </CardListTile>
  );
}
