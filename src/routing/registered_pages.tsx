import { CustomSignInScreen } from '../features/authentication/presentation/custom_sign_in_screen';
import { CustomProfileScreen } from '../features/authentication/presentation/profile/custom_profile_screen';
import { WaitingAccessScreen } from '../features/authentication/presentation/waiting_access_screen';
import { EditEmpresaScreen, isEmpresa } from '../features/empresa/presentation/edit_empresa_screen';
import { EmpresaScreen } from '../features/empresa/presentation/empresa_screen';
import { EditPersonScreen, isPerson } from '../features/permissions/presentation/people/edit_person_screen';
import { PeopleScreen } from '../features/permissions/presentation/people/people_screen';
import { PermissoesScreen } from '../features/permissions/presentation/permissoes_screen';
import { SobreScreen } from '../features/sobre/presentation/sobre_screen';
import { editorPage, type AppPages } from './app_pages';

/** The pages built so far; each feature adds its own here. */
export const registeredPages: AppPages = {
  signIn: CustomSignInScreen,
  waiting: WaitingAccessScreen,
  sobre: () => <SobreScreen />,
  profile: CustomProfileScreen,
  people: PeopleScreen,
  editPerson: editorPage(EditPersonScreen, isPerson),
  permissoes: PermissoesScreen,
  empresas: EmpresaScreen,
  editEmpresa: editorPage(EditEmpresaScreen, isEmpresa),
};
