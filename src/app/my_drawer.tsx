/*
 * Draws the navigation menu for the signed-in user. Two asynchronous sources, the person's record
 * and the resolved permissions, must both settle before the list appears; until then a spinner or
 * an error message fills the drawer. The permissions become a layout of groups and loose entries,
 * and both kinds go through one shared row renderer. Tapping a row closes the drawer and then
 * navigates, while the header combines the record with the auth user's linked providers.
 */
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from '../utils/loadable';
import {
  Avatar,
  Box,
  Collapse,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import AccountCircle from '@mui/icons-material/AccountCircle';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { authRepositoryProvider } from '../features/authentication/data/auth_repository';
import type { Person } from '../features/authentication/domain/person';
import { effectivePermissionsProvider } from '../features/permissions/data/permissions_provider';
import type { ResolvedPermissions } from '../features/permissions/domain/feature_permissions';
import type { AuthUser } from '../platform/auth/types';
import { AppNetworkImage } from '../common_widgets/app_network_image';
import { ErrorMessageWidget } from '../common_widgets/error_message_widget';
import { Loading } from '../common_widgets/loading';
import { useAppNavigation } from '../navigation/app_navigation';
import type { AppRoute } from '../navigation/app_route';
import { drawerIcons } from './drawer_icons';
import { loggedPersonLoadable } from './session';
import { drawerLayoutFor, type DrawerEntry, type DrawerGroup } from './drawer_entries';

// The artwork may be absent from a checkout; the band then stays plain.
const logoUrl = Object.values(
  import.meta.glob<string>('../../assets/images/logo-zelto.png', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
)[0];

/**
 * Built once at module level, so every render reads the same atom; useAtomValue subscribes by the
 * atom's identity.
 */
const loadablePermissions = loadable(effectivePermissionsProvider);

export interface MyDrawerProps {
  /**
   * Compared by strict equality with each entry's highlightTitle, so it must be exactly the title
   * the frame shows, accents included. A title that no entry carries leaves every row unselected.
   */
  readonly selectedTitle: string;
  /** Closes the drawer; called before navigating. */
  readonly onClose: () => void;
}

export function MyDrawer({ selectedTitle, onClose }: MyDrawerProps) {
  const person = useAtomValue(loggedPersonLoadable);
  // Read before the early returns below, because React needs the same hooks in the same order on
  // each render, whatever state the person is in.
  const permissions = useAtomValue(loadablePermissions);
  // The person is judged before the permissions: while the record is loading, the spinner shows
  // even if the permissions have already failed.
  if (person.state === 'loading')
    return (
      <CentredInDrawer>
        <Loading forklift />
      </CentredInDrawer>
    );
  if (person.state === 'hasError') {
    return (
      <CentredInDrawer>
        <ErrorMessageWidget message="Erro ao carregar dados do usuário" />
      </CentredInDrawer>
    );
  }
  if (permissions.state === 'loading')
    return (
      <CentredInDrawer>
        <Loading forklift />
      </CentredInDrawer>
    );
  if (permissions.state === 'hasError') {
    return (
      <CentredInDrawer>
        <ErrorMessageWidget message="Erro ao carregar permissões" />
      </CentredInDrawer>
    );
  }
  // Both sources hold data here. A missing record is not an error: it goes on as null, and the
  // header falls back to the provider's name.
  return (
    <DrawerList
      permissions={permissions.data}
      person={person.data ?? null}
      selectedTitle={selectedTitle}
      onClose={onClose}
    />
  );
}

function CentredInDrawer({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

interface DrawerListProps extends MyDrawerProps {
  readonly permissions: ResolvedPermissions;
  readonly person: Person | null;
}

function DrawerList({ permissions, person, selectedTitle, onClose }: DrawerListProps) {
  const navigation = useAppNavigation();
  const user = useAtomValue(authRepositoryProvider).currentUser;
  // The layout alone decides which rows exist; nothing further down checks permissions again.
  const layout = drawerLayoutFor(permissions);
  const tap = (route: AppRoute) => {
    onClose();
    navigation.goNamed(route);
  };
  // Shared by grouped and loose rows, which differ only in indent. The route is the React key, so
  // it must be unique within one group and among the loose entries. Selection goes by title and
  // not by route, so two entries with the same highlightTitle would both light up.
  const entry = (e: DrawerEntry, indent: boolean) => (
    <ListItemButton
      key={e.route}
      selected={e.highlightTitle === selectedTitle}
      onClick={() => tap(e.route)}
      sx={{ pl: indent ? 4 : 2 }}
    >
      <ListItemIcon>{drawerIcons[e.icon]}</ListItemIcon>
      <ListItemText primary={e.label} />
    </ListItemButton>
  );
  return (
    <List disablePadding sx={{ overflowY: 'auto' }} aria-label="Menu">
      <Box
        sx={{
          height: 110,
          backgroundColor: '#8BC34A',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {logoUrl && <img src={logoUrl} alt="Zelto" style={{ maxHeight: 90, maxWidth: '90%' }} />}
      </Box>
      <AccountHeader user={user} person={person} />
      {layout.groups.map((group) => (
        <DrawerGroupView key={group.label} group={group} renderEntry={(e) => entry(e, true)} />
      ))}
      {layout.entries.map((e) => entry(e, false))}
      <Box sx={{ height: 36 }} />
    </List>
  );
}

function DrawerGroupView({
  group,
  renderEntry,
}: {
  readonly group: DrawerGroup;
  /**
   * Handed straight to map, which also passes an index. The parent therefore wraps entry in a
   * one-argument function; passed bare, entry would take the index as its indent flag.
   */
  readonly renderEntry: (entry: DrawerEntry) => ReactNode;
}) {
  // Groups start open. The state lasts only while this view is mounted, and the frame's Drawer
  // unmounts its content once closed, so a collapsed group is open again when the menu is next
  // opened.
  const [open, setOpen] = useState(true);
  return (
    <>
      <ListItemButton onClick={() => setOpen(!open)} aria-expanded={open}>
        <ListItemIcon>{drawerIcons[group.icon]}</ListItemIcon>
        <ListItemText primary={group.label} />
        {open ? <ExpandLess /> : <ExpandMore />}
      </ListItemButton>
      <Collapse in={open} timeout="auto" unmountOnExit>
        <List disablePadding>{group.entries.map(renderEntry)}</List>
      </Collapse>
    </>
  );
}

/** The first linked provider's value that is present, in the providers' order. */
function firstProviderValue(
  user: AuthUser | null,
  pick: (p: AuthUser['providerData'][number]) => string | null,
): string | null {
  // A null user counts as having no providers, so the loop is skipped and the result is null.
  for (const provider of user?.providerData ?? []) {
    const value = pick(provider);
    // A truthiness test, so an empty string is passed over like null: values of null, "" and "b"
    // from three providers give "b".
    if (value) return value;
  }
  return null;
}

function AccountHeader({ user, person }: { readonly user: AuthUser | null; readonly person: Person | null }) {
  const photoUrl = firstProviderValue(user, (p) => p.photoURL);
  // Only the first provider is asked for a name, whereas the photo may come from a later one. No
  // user, or an empty provider list, gives null.
  const providerName = user?.providerData[0]?.displayName ?? null;
  // The record's name wins, then the provider's. Since ?? replaces only null and undefined, an
  // empty nome is kept and shown as it is.
  const name = person?.nome ?? providerName ?? '';
  return (
    <Box sx={{ backgroundColor: '#1B5E20', color: 'white', p: 2 }}>
      {photoUrl ? (
        <Avatar sx={{ width: 70, height: 70, bgcolor: 'grey.500' }}>
          <AppNetworkImage url={photoUrl} width={70} height={70} fit="cover" />
        </Avatar>
      ) : (
        <AccountCircle data-testid="account-icon" sx={{ fontSize: 70, color: 'grey.500' }} />
      )}
      <Typography sx={{ mt: 1, fontWeight: 500 }}>{name}</Typography>
      <Typography variant="body2">{user?.email ?? ''}</Typography>
    </Box>
  );
}
