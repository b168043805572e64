/*
 * Shows the maintenances of one day in bottom sheets, with a full-screen view for a tapped photo.
 * The outer component holds which record is open, or that the user is still choosing, and swaps
 * between the list and the detail sheet accordingly. The detail sheet gets its photos from a hook
 * that reads the repository only when the record has no photo addresses of its own.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Drawer, List, ListItemButton, ListItemText } from '@mui/material';
import { format } from 'date-fns';
import { Loading } from '../../../../common_widgets/loading';
import { ModalHeader } from '../../../../common_widgets/modal_header';
import { manutencaoRepositoryProvider } from '../../../empilhadeira_manutencao/data/manutencao_repository';
import type { Manutencao } from '../../../empilhadeira_manutencao/domain/manutencao';
import { ManutencaoDetailBottomSheet } from './manutencao_detail_bottom_sheet';
import { FullScreenPhoto, ReportSheet } from './report_sheet';

/**
 * The maintenance's photos: the record's own list when it holds any; otherwise (the editor keeps them apart)
 * its photo records, read when the sheet opens, oldest first.
 */
function useManutencaoPhotos(manutencao: Manutencao): readonly string[] {
  const repository = useAtomValue(manutencaoRepositoryProvider);
  const own = manutencao.fotos.map((f) => f.url).filter((url) => url !== '');
  // Stays null until a read succeeds. Nothing yet, no record found and a failed read all come out
  // as an empty list, so the sheet can show the other data meanwhile.
  const [stored, setStored] = useState<readonly string[] | null>(null);
  // The effect depends on this boolean and not on the list, because the list is a new array on
  // each render and would start the read again every time.
  const hasOwn = own.length > 0;
  useEffect(() => {
    let current = true;
    // A record without an id cannot be looked up, and one with its own photos needs no read.
    if (manutencao.id === null || hasOwn) return;
    repository.loadManutencao(manutencao.id).then(
      (loaded) => {
        // The read may finish after the sheet has closed or moved to another record; the flag
        // cleared in the cleanup makes such a late result be ignored.
        if (!current || loaded === null) return;
        // Copied first because sort works in place and would reorder the loaded record's list.
        // Photos with the same creation time are ordered by id, so their order does not depend on
        // how they were read.
        const fotos = [...loaded.fotos].sort(
          (a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : 1),
        );
        setStored(fotos.map((f) => f.url).filter((url) => url !== ''));
      },
      (e: unknown) => console.warn('Maintenance photos could not be read:', e),
    );
    return () => {
      current = false;
    };
  }, [repository, manutencao.id, hasOwn]);
  return hasOwn ? own : (stored ?? []);
}

function ManutencaoSheet({
  manutencao,
  onClose,
}: {
  readonly manutencao: Manutencao;
  readonly onClose: () => void;
}) {
  const photos = useManutencaoPhotos(manutencao);
  // The address of the photo shown full screen, or null for none. It lives beside the sheet, so
  // closing the photo returns to the open detail.
  const [viewed, setViewed] = useState<string | null>(null);
  return (
    <>
      <ReportSheet open onClose={onClose}>
        <ManutencaoDetailBottomSheet
          manutencao={manutencao}
          photos={photos}
          onClose={onClose}
          onPhotoTap={setViewed}
        />
      </ReportSheet>
      <FullScreenPhoto url={viewed} onClose={() => setViewed(null)} loading={<Loading forklift />} />
    </>
  );
}

/** The maintenances of one day to choose from, when there is more than one. */
function ManutencaoChooser({
  manutencoes,
  onChoose,
  onClose,
}: {
  readonly manutencoes: readonly Manutencao[];
  readonly onChoose: (index: number) => void;
  readonly onClose: () => void;
}) {
  // The heading takes its day from the first entry, so the list must not be empty and is expected
  // to hold a single day.
  const day = format(manutencoes[0]!.date.toDate(), 'dd/MM/yyyy');
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { borderRadius: '16px 16px 0 0' } } }}
    >
      <ModalHeader title={`Manutenções de ${day}`} onClose={onClose} />
      <List sx={{ pb: 2 }}>
        {manutencoes.map((m, index) => (
          <ListItemButton key={m.id ?? index} onClick={() => onChoose(index)}>
            <ListItemText
              primary={`${format(m.date.toDate(), 'HH:mm')} · ${m.mecanicoNome}`}
              secondary={m.descricao}
            />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** The maintenances of a tapped day: one opens at once; of several, the user picks each in turn. */
export function ManutencaoSheets({
  manutencoes,
  onClose,
}: {
  readonly manutencoes: readonly Manutencao[];
  readonly onClose: () => void;
}) {
  const several = manutencoes.length > 1;
  // Either the list or an index into the maintenances. One record starts at index 0 and skips the
  // list, so at least one must be passed.
  const [shown, setShown] = useState<'choosing' | number>(several ? 'choosing' : 0);
  if (shown === 'choosing') {
    return <ManutencaoChooser manutencoes={manutencoes} onChoose={setShown} onClose={onClose} />;
  }
  // With several records, closing a detail goes back to the list, and only closing the list calls
  // the outer onClose. With one, closing the detail ends it all.
  return (
    <ManutencaoSheet
      key={shown}
      manutencao={manutencoes[shown]!}
      onClose={several ? () => setShown('choosing') : onClose}
    />
  );
}
