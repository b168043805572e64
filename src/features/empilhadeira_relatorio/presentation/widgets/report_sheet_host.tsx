/*
 * Holds which sheet the report has open, at most one, and hands the components below it the
 * functions that open one. A cell takes them from the context through the hook; a call stores a
 * tagged value, and the host draws the sheet that matches the tag beside its children. Closing
 * sets the value back to null.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import type { EmpilhadeiraChecklist } from '../../../empilhadeira_checklist/domain/empilhadeira_checklist';
import type { Manutencao } from '../../../empilhadeira_manutencao/domain/manutencao';
import { NameSheet } from './name_sheet';
import { ChecklistPhotosSheet } from './checklist_photos_sheet';
import { ManutencaoSheets } from './manutencao_sheets';

/** What a tap on a report cell opens. */
interface ReportSheets {
  openPhotos(checklist: EmpilhadeiraChecklist, photos: readonly string[]): void;
  openName(title: string, name: string): void;
  openManutencoes(manutencoes: readonly Manutencao[]): void;
}

/**
 * The tag decides which sheet is drawn and which data comes with it. Opening another replaces the
 * value whole.
 */
type Opened =
  | { readonly kind: 'photos'; readonly checklist: EmpilhadeiraChecklist; readonly photos: readonly string[] }
  | { readonly kind: 'name'; readonly title: string; readonly name: string }
  | { readonly kind: 'manutencoes'; readonly manutencoes: readonly Manutencao[] };

const ReportSheetsContext = createContext<ReportSheets | null>(null);

export function useReportSheets(): ReportSheets {
  const sheets = useContext(ReportSheetsContext);
  // The context defaults to null so that a misplaced cell fails when drawn, not silently on a tap.
  if (sheets === null) throw new Error('A report cell is drawn outside a ReportSheetHost');
  return sheets;
}

/** The one sheet of the report that is open, for every cell of its tables: a cell holds no sheet of its own. */
export function ReportSheetHost({ children }: { readonly children: ReactNode }) {
  const [opened, setOpened] = useState<Opened | null>(null);
  // `setOpened` keeps its identity, so the empty dependency list is sound. The context value
  // therefore stays the same object, and opening a sheet does not redraw the cells that read it.
  const sheets = useMemo<ReportSheets>(
    () => ({
      openPhotos: (checklist, photos) => setOpened({ kind: 'photos', checklist, photos }),
      openName: (title, name) => setOpened({ kind: 'name', title, name }),
      openManutencoes: (manutencoes) => setOpened({ kind: 'manutencoes', manutencoes }),
    }),
    [],
  );
  const close = () => setOpened(null);
  return (
    <ReportSheetsContext.Provider value={sheets}>
      {children}
      {opened?.kind === 'photos' && (
        <ChecklistPhotosSheet checklist={opened.checklist} photos={opened.photos} onClose={close} />
      )}
      {opened?.kind === 'name' && <NameSheet title={opened.title} name={opened.name} onClose={close} />}
      {opened?.kind === 'manutencoes' && (
        <ManutencaoSheets manutencoes={opened.manutencoes} onClose={close} />
      )}
    </ReportSheetsContext.Provider>
  );
}
