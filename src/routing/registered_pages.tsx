import { CustomSignInScreen } from '../features/authentication/presentation/custom_sign_in_screen';
import { WaitingAccessScreen } from '../features/authentication/presentation/waiting_access_screen';
import { SobreScreen } from '../features/sobre/presentation/sobre_screen';
import type { AppPages } from './app_pages';

/** The pages built so far; each feature adds its own here. */
export const registeredPages: AppPages = {
  signIn: CustomSignInScreen,
  waiting: WaitingAccessScreen,
  sobre: () => <SobreScreen />,
};
