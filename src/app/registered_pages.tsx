import type { ComponentType, ReactNode } from 'react';
import { EMPILHADEIRAS_COLLECTION } from '../features/empilhadeira/data/empilhadeira_repository';
import { CHECKLISTS_COLLECTION } from '../features/empilhadeira_checklist/data/empilhadeira_checklist_repository';
import { PHOTO_LIST_KEYS } from '../features/empilhadeira_checklist/domain/checklist_items';
import type { PhotoUploadTarget } from '../utils/photo_upload/photo_upload_queue_provider';
import type { AppPages, ChecklistEditArgs, EditorPage } from '../navigation/app_pages';
import { lazyPage } from './lazy_page';

// Every page is its own chunk: the start-up bundle carries no page, and charts and date pickers come with the
// pages that draw them. The chunks are loaded after start-up (`preloadLazyPages`), so that a page opens at once.

/** An editor page whose extra is accepted only when its module's `isExtra` recognises it. */
function lazyEditorPage<T>(
  load: () => Promise<{
    readonly Page: ComponentType<{ readonly id: string | null; readonly initial: T | null }>;
    readonly isExtra: (value: unknown) => value is T;
  }>,
): EditorPage {
  const Editor = lazyPage(async () => {
    const { Page, isExtra } = await load();
    return function Editor({ id, extra }: { readonly id: string | null; readonly extra: unknown }) {
      return <Page id={id} initial={isExtra(extra) ? extra : null} />;
    };
  });
  const editor: EditorPage = { render: (id, extra) => <Editor id={id} extra={extra} /> };
  // Whether its chunk is in, as a frame page's `loaded` tells.
  return Object.defineProperty(editor, 'loaded', { get: () => Editor.loaded });
}

/** The first page of a signed-out start, which start-up loads before the first render. */
export const signInPage = lazyPage(
  async () =>
    (await import('../features/authentication/presentation/custom_sign_in_screen')).CustomSignInScreen,
);

/** The pages built so far; each feature adds its own here. */
export const registeredPages: AppPages = {
  signIn: signInPage,
  waiting: lazyPage(
    async () =>
      (await import('../features/authentication/presentation/waiting_access_screen')).WaitingAccessScreen,
  ),
  sobre: lazyPage(async () => {
    const { SobreScreen } = await import('../features/sobre/presentation/sobre_screen');
    return () => <SobreScreen />;
  }),
  daily: lazyPage(async () => {
    const [{ DailyScreen }, { DatePickersLocalization }] = await Promise.all([
      import('../features/daily/presentation/daily_screen'),
      import('../common_widgets/date_pickers_localization'),
    ]);
    return () => (
      <DatePickersLocalization>
        <DailyScreen />
      </DatePickersLocalization>
    );
  }),
  estoque: lazyPage(
    async () => (await import('../features/estoque/presentation/estoque_screen')).EstoqueScreen,
  ),
  manutencao: lazyPage(
    async () => (await import('../features/manutencao/presentation/manutencao_screen')).ManutencaoScreen,
  ),
  eirs: lazyPage(
    async () => (await import('../features/eir/presentation/eirs_screen/eirs_screen')).EirsScreen,
  ),
  profile: lazyPage(
    async () =>
      (await import('../features/authentication/presentation/profile/custom_profile_screen'))
        .CustomProfileScreen,
  ),
  people: lazyPage(
    async () => (await import('../features/permissions/presentation/people/people_screen')).PeopleScreen,
  ),
  editPerson: lazyEditorPage(async () => {
    const m = await import('../features/permissions/presentation/people/edit_person_screen');
    return { Page: m.EditPersonScreen, isExtra: m.isPerson };
  }),
  permissoes: lazyPage<{ readonly personId: string | null }>(
    async () => (await import('../features/permissions/presentation/permissoes_screen')).PermissoesScreen,
  ),
  empresas: lazyPage(
    async () => (await import('../features/empresa/presentation/empresa_screen')).EmpresaScreen,
  ),
  editEmpresa: lazyEditorPage(async () => {
    const m = await import('../features/empresa/presentation/edit_empresa_screen');
    return { Page: m.EditEmpresaScreen, isExtra: m.isEmpresa };
  }),
  empilhadeiraChecklistRelatorio: lazyPage(
    async () =>
      (
        await import('../features/empilhadeira_relatorio/presentation/empilhadeira_checklist_relatorio_screen')
      ).EmpilhadeiraChecklistRelatorioScreen,
  ),
  empilhadeiras: lazyPage(
    async () =>
      (await import('../features/empilhadeira/presentation/empilhadeira_list/empilhadeira_screen'))
        .EmpilhadeiraScreen,
  ),
  editEmpilhadeira: lazyEditorPage(async () => {
    const m =
      await import('../features/empilhadeira/presentation/edit_empilhadeira/edit_empilhadeira_screen');
    return { Page: m.EditEmpilhadeiraScreen, isExtra: m.isEmpilhadeira };
  }),
  manutencaoEmpilhadeira: lazyPage(
    async () =>
      (
        await import('../features/empilhadeira_manutencao/presentation/manutencao_list/manutencao_list_screen')
      ).ManutencaoListScreen,
  ),
  editManutencaoEmpilhadeira: lazyPage<{ readonly id: string | null }>(async () => {
    const [{ ManutencaoEditScreen }, { DatePickersLocalization }] = await Promise.all([
      import('../features/empilhadeira_manutencao/presentation/manutencao_edit/manutencao_edit_screen'),
      import('../common_widgets/date_pickers_localization'),
    ]);
    return ({ id }) => (
      <DatePickersLocalization>
        <ManutencaoEditScreen id={id} />
      </DatePickersLocalization>
    );
  }),
  checklist: lazyPage(
    async () =>
      (await import('../features/empilhadeira_checklist/presentation/checklist_list/checklist_list_screen'))
        .ChecklistListScreen,
  ),
  editChecklist: lazyPage<ChecklistEditArgs>(
    async () =>
      (await import('../features/empilhadeira_checklist/presentation/checklist_editor/checklist_edit_screen'))
        .ChecklistEditRoute,
  ),
  // Nothing to show until the prompt's chunk is in: its children are the page, which must not mount twice.
  frameBodyWrapper: lazyPage<{ readonly children: ReactNode }>(
    async () =>
      (await import('../features/empilhadeira_checklist/presentation/resume/checklist_resume_prompt'))
        .ChecklistResumePrompt,
    null,
  ),
};

/** The documents and fields the features hand photos to the upload queue for. */
export const registeredPhotoUploadTargets: readonly PhotoUploadTarget[] = [
  { collection: EMPILHADEIRAS_COLLECTION, fields: ['fotoUrl'] },
  { collection: CHECKLISTS_COLLECTION, fields: PHOTO_LIST_KEYS },
];
