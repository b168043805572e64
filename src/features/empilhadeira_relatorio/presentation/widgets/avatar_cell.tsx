import { useState } from 'react';
import { Box, ButtonBase, Drawer, Typography } from '@mui/material';
import Remove from '@mui/icons-material/Remove';
import { ModalHeader } from '../../../../common_widgets/modal_header';

/** The first letters of the first two words; "-" for a name without words. */
export function getInitials(name: string): string {
  const words = name.split(' ').filter((w) => w !== '');
  if (words.length === 0) return '-';
  if (words.length === 1) return firstChar(words[0]!);
  return firstChar(words[0]!) + firstChar(words[1]!);
}

// A whole character, so a letter outside the basic plane is not cut in half.
const firstChar = (word: string) => String.fromCodePoint(word.codePointAt(0)!);

/** A person's initials; a tap shows the whole name under `title`. "-" stands for nobody. */
export function AvatarCell({ name, title }: { readonly name: string; readonly title: string }) {
  const [open, setOpen] = useState(false);
  if (name === '-') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <Remove aria-label="Ninguém" sx={{ color: 'grey.500', fontSize: 18 }} />
      </Box>
    );
  }
  const close = () => setOpen(false);
  return (
    <>
      <ButtonBase
        aria-label={`${title}: ${name}`}
        onClick={() => setOpen(true)}
        sx={{ width: '100%', height: '100%' }}
      >
        <Typography sx={{ color: 'black', fontWeight: 700, fontSize: 12 }}>
          {getInitials(name).toUpperCase()}
        </Typography>
      </ButtonBase>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={close}
        slotProps={{ paper: { sx: { borderRadius: '16px 16px 0 0' } } }}
      >
        <ModalHeader title={title} onClose={close} />
        <Box sx={{ p: 2 }}>
          <Typography sx={{ color: 'grey.600', fontWeight: 700 }}>Nome</Typography>
          <Typography sx={{ fontSize: 18 }}>{name}</Typography>
        </Box>
      </Drawer>
    </>
  );
}
