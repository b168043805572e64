/*
 * Draws one user as a tappable row: name and e-mail on the left, role, platform and dates on the
 * right. The e-mail is cut into parts by a pure function and joined again with optional break
 * points, so a narrow row wraps it at sensible places. The platform chip is exported for use
 * outside the row as well.
 */
import { Fragment } from 'react';
import { Box, Chip, ListItemButton, Typography } from '@mui/material';
import Android from '@mui/icons-material/Android';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeviceUnknown from '@mui/icons-material/DeviceUnknown';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import Web from '@mui/icons-material/Web';
import { format } from 'date-fns';
import { CardListTile } from '../../../../common_widgets/card_list_tile';
import type { Person } from '../../../authentication/domain/person';

const PLATFORMS: Readonly<Record<string, { color: string; icon: typeof Android; label: string }>> = {
  ios: { color: 'purple', icon: PhoneIphone, label: 'iOS' },
  android: { color: 'green', icon: Android, label: 'Android' },
  web: { color: 'blue', icon: Web, label: 'Web' },
};

/** The chip of a stored `lastPlatform`, matched exactly. */
export function _PlatformChip({ platform }: { readonly platform: string }) {
  // Looks at own keys only, so a stored value such as 'constructor' does not pick up a member
  // inherited from Object. Case counts too: 'iOS' is not the key 'ios' and takes the fallback.
  const known = Object.prototype.hasOwnProperty.call(PLATFORMS, platform) ? PLATFORMS[platform] : null;
  const Icon = known?.icon ?? DeviceUnknown;
  // An unknown platform gets a grey chip with its stored text as the label, so the value stays
  // visible. The doubled && raises the specificity, so that white wins over the chip's own icon
  // colour.
  return (
    <Chip
      size="small"
      data-testid="platform-chip"
      data-color={known?.color ?? 'grey'}
      icon={<Icon sx={{ '&&': { color: 'white' }, fontSize: 16 }} />}
      label={known?.label ?? platform}
      sx={{ bgcolor: known?.color ?? 'grey', color: 'white', fontSize: 12 }}
    />
  );
}

/** The parts of an e-mail after which a line may break: after "@" and before each ".". */
export function emailBreakParts(email: string): string[] {
  return email.split(/(?<=@)|(?=\.)/);
}

/** An e-mail that wraps at "@" and "." rather than in the middle of a word. */
function EmailText({ email }: { readonly email: string }) {
  // The break goes before each part except the first. A wbr adds no characters, so the address
  // still reads and copies as one string. Index keys are enough because the parts hold no state.
  return emailBreakParts(email).map((part, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}

export function PersonListTile({ person, onTap }: { readonly person: Person; readonly onTap: () => void }) {
  // A record never updated falls back to its creation date; with neither, the line is left out.
  const changed = person.updatedAt ?? person.createdAt;
  // The two dates carry no label, so their order tells them apart: last change above, last login
  // below. On the e-mail, overflowWrap breaks inside a part only when that part alone is wider
  // than the line.
  return (
    <CardListTile>
      <ListItemButton onClick={onTap} sx={{ alignItems: 'flex-start', gap: 1 }}>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'flex-start',
            gap: 1,
            minWidth: 0,
          }}
        >
          <Box sx={{ minWidth: '55%', flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{person.hasName ? person.nome : '-'}</Typography>
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              <EmailText email={person.email} />
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, textAlign: 'right' }}>{person.role}</Typography>
            {person.lastPlatform !== null && <_PlatformChip platform={person.lastPlatform} />}
            {changed !== null && <Typography variant="body2">{format(changed, 'dd/MM/yyyy')}</Typography>}
            {person.lastLogin !== null && (
              <Typography variant="body2">{format(person.lastLogin, 'dd/MM/yyyy')}</Typography>
            )}
          </Box>
        </Box>
        <ChevronRight sx={{ alignSelf: 'center' }} />
      </ListItemButton>
    </CardListTile>
  );
}
