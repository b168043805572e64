import { loadable } from '../utils/loadable';
import { loggedPersonStreamProvider } from '../features/authentication/data/people_providers';

/** The signed-in user's record as loading / error / data, for readers that must not suspend. */
export const loggedPersonLoadable = loadable(loggedPersonStreamProvider);
