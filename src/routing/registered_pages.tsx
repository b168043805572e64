/*
 * Binds the features' screens to the page names of AppPages and lists the document fields that
 * receive uploaded photos. Both constants are built once, when the module loads. The person,
 * company and forklift editors go through editorPage, each with a check exported beside its
 * screen; the maintenance and checklist editors are given directly, like the lists. The photo
 * targets pair a collection with its fields: fotoUrl alone for the forklifts, and the whole
 * PHOTO_LIST_KEYS list for the checklists, so a key added to that list is covered here without an
 * edit.
 */
import { CustomSignInScreen } from '../features/authentication/presentation/custom_sign_in_screen';
import { CustomProfileScreen } from '../features/authentication/presentation/profile/custom_profile_screen';
import { WaitingAccessScreen } from '../features/authentication/presentation/waiting_access_screen';
import {
  EditEmpilhadeiraScreen,
  isEmpilhadeira,
} from '../features/empilhadeira/presentation/edit_empilhadeira/edit_empilhadeira_screen';
import { EmpilhadeiraScreen } from '../features/empilhadeira/presentation/empilhadeira_list/empilhadeira_screen';
import { ChecklistEditRoute } from '../features/empilhadeira_checklist/presentation/checklist_editor/checklist_edit_screen';
import { ChecklistListScreen } from '../features/empilhadeira_checklist/presentation/checklist_list/checklist_list_screen';
import { ChecklistResumePrompt } from '../features/empilhadeira_checklist/presentation/resume/checklist_resume_prompt';
import { ManutencaoEditScreen } from '../features/empilhadeira_manutencao/presentation/manutencao_edit/manutencao_edit_screen';
import { ManutencaoListScreen } from '../features/empilhadeira_manutencao/presentation/manutencao_list/manutencao_list_screen';
import { DailyScreen } from '../features/daily/presentation/daily_screen';
import { EirsScreen } from '../features/eir/presentation/eirs_screen/eirs_screen';
import { EditEmpresaScreen, isEmpresa } from '../features/empresa/presentation/edit_empresa_screen';
import { EmpresaScreen } from '../features/empresa/presentation/empresa_screen';
import { EmpilhadeiraChecklistRelatorioScreen } from '../features/empilhadeira_relatorio/presentation/empilhadeira_checklist_relatorio_screen';
import { EstoqueScreen } from '../features/estoque/presentation/estoque_screen';
import { ManutencaoScreen } from '../features/manutencao/presentation/manutencao_screen';
import { EditPersonScreen, isPerson } from '../features/permissions/presentation/people/edit_person_screen';
import { PeopleScreen } from '../features/permissions/presentation/people/people_screen';
import { PermissoesScreen } from '../features/permissions/presentation/permissoes_screen';
import { SobreScreen } from '../features/sobre/presentation/sobre_screen';
import { EMPILHADEIRAS_COLLECTION } from '../features/empilhadeira/data/empilhadeira_repository';
import { CHECKLISTS_COLLECTION } from '../features/empilhadeira_checklist/data/empilhadeira_checklist_repository';
import { PHOTO_LIST_KEYS } from '../features/empilhadeira_checklist/domain/checklist_items';
import type { PhotoUploadTarget } from '../utils/photo_upload/photo_upload_queue_provider';
import { editorPage, type AppPages } from './app_pages';

/** The pages built so far; each feature adds its own here. */
export const registeredPages: AppPages = {
  signIn: CustomSignInScreen,
  waiting: WaitingAccessScreen,
  // The wrapper renders SobreScreen without props, so anything passed to the page is dropped; the
  // other entries are the component itself or what editorPage returns. Because the arrow is
  // created once with the module, React sees the same component type on each render and keeps the
  // mounted screen. An arrow made anew during a render would be a new type each time, and the
  // screen would be remounted and lose its state.
  sobre: () => <SobreScreen />,
  daily: DailyScreen,
  estoque: EstoqueScreen,
  manutencao: ManutencaoScreen,
  eirs: EirsScreen,
  profile: CustomProfileScreen,
  people: PeopleScreen,
  editPerson: editorPage(EditPersonScreen, isPerson),
  permissoes: PermissoesScreen,
  empresas: EmpresaScreen,
  editEmpresa: editorPage(EditEmpresaScreen, isEmpresa),
  empilhadeiraChecklistRelatorio: EmpilhadeiraChecklistRelatorioScreen,
  empilhadeiras: EmpilhadeiraScreen,
  editEmpilhadeira: editorPage(EditEmpilhadeiraScreen, isEmpilhadeira),
  manutencaoEmpilhadeira: ManutencaoListScreen,
  editManutencaoEmpilhadeira: ManutencaoEditScreen,
  checklist: ChecklistListScreen,
  editChecklist: ChecklistEditRoute,
  frameBodyWrapper: ChecklistResumePrompt,
};

/** The documents and fields the features hand photos to the upload queue for. */
export const registeredPhotoUploadTargets: readonly PhotoUploadTarget[] = [
  { collection: EMPILHADEIRAS_COLLECTION, fields: ['fotoUrl'] },
  { collection: CHECKLISTS_COLLECTION, fields: PHOTO_LIST_KEYS },
];
