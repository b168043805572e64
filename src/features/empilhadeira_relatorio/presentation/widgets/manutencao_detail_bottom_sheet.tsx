/*
 * Shows one maintenance record as data rows and a photo grid under a titled header. It renders
 * only the panel, so dragging by the header works when the caller puts it inside a ReportSheet.
 * Closing and enlarging a photo are also left to the caller through the callbacks.
 */
import { format } from 'date-fns';
import { ModalHeader } from '../../../../common_widgets/modal_header';
import type { Manutencao } from '../../../empilhadeira_manutencao/domain/manutencao';
import { DataTable, PhotoGrid, SheetHeading, SheetPanel } from './report_sheet';

/**
 * Hours and minutes as "h:mm", or null when both are missing. One missing part counts as zero: 12
 * and null give "12:00", null and 5 give "0:05".
 */
export function horimetroText(
  hora: number | null | undefined,
  minuto: number | null | undefined,
): string | null {
  if (hora == null && minuto == null) return null;
  return `${hora ?? 0}:${String(minuto ?? 0).padStart(2, '0')}`;
}

export function manutencaoSheetTitle(manutencao: Manutencao): string {
  return `Empilhadeira ${manutencao.empilhadeiraNumero} Manutenção ${format(manutencao.date.toDate(), 'dd/MM/yyyy')}`;
}

/** One maintenance as the report loaded it, with the photos the page hands over. */
export function ManutencaoDetailBottomSheet({
  manutencao,
  photos,
  onClose,
  onPhotoTap,
}: {
  readonly manutencao: Manutencao;
  readonly photos: readonly string[];
  readonly onClose: () => void;
  readonly onPhotoTap: (url: string) => void;
}) {
  const horimetro = horimetroText(manutencao.horimetroHora, manutencao.horimetroMinuto);
  // Without an hour meter reading the spread adds nothing, so the row is left out rather than
  // shown with a dash.
  const rows: (readonly [string, string])[] = [
    ['Mecânico', manutencao.mecanicoNome],
    ['Data', format(manutencao.date.toDate(), 'dd/MM/yyyy HH:mm')],
    ...(horimetro === null ? [] : [['Horímetro', horimetro] as const]),
    ['Descrição', manutencao.descricao],
  ];
  return (
    <SheetPanel header={<ModalHeader title={manutencaoSheetTitle(manutencao)} onClose={onClose} />}>
      <SheetHeading>DADOS</SheetHeading>
      <DataTable rows={rows} />
      <SheetHeading>FOTOS</SheetHeading>
      <PhotoGrid photos={photos} onPhotoTap={onPhotoTap} />
    </SheetPanel>
  );
}
