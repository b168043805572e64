// Role names and their order, as the back end ranks them: the same ranks the app's editors use.
export {
  noAccessRoles,
  roleHierarchy,
  roleLevel,
  supervisorPermissionTargets,
  supervisorRoles,
} from '../../src/features/permissions/domain/role_ranks';
