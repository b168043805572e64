/*
 * Drives the real router over in-memory services and checks which page shows and at which path the
 * navigation settles. A test starts at a path with an optional account and role, waits for a text
 * that marks the page, and then may click, navigate or change the stored record or the sign-in.
 * The pages are small stand-up components, so what is tested is the routing, the redirects and the
 * arguments handed to pages. The last two groups call the pure helpers without a router.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformServicesProvider } from '../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../platform/auth/memory/memory_auth_service';
import { doc } from '../platform/cloud_store/refs';
import { createMemoryCloudStore } from '../platform/cloud_store/memory/memory_cloud_store';
import { createMemoryFileStorage } from '../platform/file_storage/memory/memory_file_storage';
import { IconeVoltar } from '../common_widgets/icone_voltar';
import { useAppNavigation } from '../navigation/app_navigation';
import { editorPage, type AppPages, type ChecklistEditArgs } from '../navigation/app_pages';
import { checklistEditArgs, createAppRouter, settleRedirects, type AppRouterHandle } from './app_router';
import { createMemoryServerFunctions } from '../platform/functions/memory/memory_server_functions';

/**
 * A class rather than a plain object, so that the editor's instanceof check can tell a real extra
 * from a map with the same field.
 */
class Branch {
  constructor(readonly nome: string) {}
}

/**
 * The second button passes an object with the same 'nome' field that is no Branch, which the
 * editor must receive as no extra at all.
 */
function BranchList() {
  const navigation = useAppNavigation();
  return (
    <>
      <p>lista de filiais</p>
      <button
        onClick={() =>
          navigation.goNamed('editEmpresa', { params: { id: 'b1' }, extra: new Branch('Santos') })
        }
      >
        abrir filial
      </button>
      <button
        onClick={() => navigation.goNamed('editEmpresa', { params: { id: 'b1' }, extra: { nome: 'mapa' } })}
      >
        abrir com mapa
      </button>
    </>
  );
}

/**
 * Left incomplete on purpose of the tests below: a page without an entry here, such as 'estoque',
 * takes the branch for pages not built.
 */
const pages: AppPages = {
  signIn: () => <p>página de entrada</p>,
  waiting: () => <p>aguardando</p>,
  daily: () => <p>página daily</p>,
  empilhadeiras: () => <p>página empilhadeiras</p>,
  sobre: () => <p>página sobre</p>,
  empresas: BranchList,
  editEmpresa: editorPage(
    ({ id, initial }: { id: string | null; initial: Branch | null }) => (
      <>
        <p>
          editor {id ?? 'novo'} {initial?.nome ?? 'sem filial'}
        </p>
        <IconeVoltar />
      </>
    ),
    (v): v is Branch => v instanceof Branch,
  ),
  // Prints the arguments as JSON, so a test can compare the whole set, nulls included.
  editChecklist: (args: ChecklistEditArgs) => <p>checklist {JSON.stringify(args)}</p>,
  permissoes: ({ personId }) => <p>permissões de {personId ?? 'ninguém'}</p>,
};

/**
 * Held outside the tests so that afterEach can dispose of the router even when a test fails half
 * way.
 */
let handle: AppRouterHandle | null = null;

// The tree is unmounted before its router is disposed of. The handle is null after tests that
// never call start, hence the optional call.
afterEach(() => {
  cleanup();
  handle?.dispose();
  handle = null;
});

/**
 * Without a uid the test runs signed out. With a uid but no role the account is signed in and has
 * no record in 'people', which is a case of its own.
 */
async function start(path: string, options: { uid?: string; role?: string } = {}) {
  const cloudStore = createMemoryCloudStore();
  const auth = createMemoryAuthService(
    options.uid ? memoryAuthUser(options.uid, `${options.uid}@x.test`) : null,
  );
  // The record is written before the router exists, so the first redirect check can already read
  // it.
  if (options.uid && options.role !== undefined) {
    await cloudStore.setDoc(doc('people', options.uid), {
      email: `${options.uid}@x.test`,
      role: options.role,
    });
  }
  // The services must be in the store before createAppRouter, which reads the sign-in state and
  // subscribes to it at once.
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore,
    auth,
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  handle = createAppRouter(store, pages, { initialEntries: [path] });
  render(
    <Provider store={store}>
      <RouterProvider router={handle.router} />
    </Provider>,
  );
  return { cloudStore, auth, router: handle.router };
}

describe('the app router', () => {
  // '/sobre/extra' has no route, yet it begins with '/sobre' and so goes to sign-in. '/DAILY'
  // matches neither prefix nor route, since both compare case. '/%E0%A4%A' cannot be decoded, and
  // the loader's routing error shows the not-found page.
  it.each([
    ['/daily', 'página de entrada'],
    ['/empresas/new', 'página de entrada'],
    ['/', 'página de entrada'],
    ['/unknown', '404 - Página não encontrada!'],
    ['/dailyXYZ', 'página de entrada'],
    ['/sobre/extra', 'página de entrada'],
    ['/Empilhadeiras', '404 - Página não encontrada!'],
    ['/DAILY', '404 - Página não encontrada!'],
    ['/%65mpilhadeiras', 'página de entrada'],
    ['/empresas/%6Eew', 'página de entrada'],
    ['/%E0%A4%A', '404 - Página não encontrada!'],
  ])('signed out, %s shows "%s"', async (path, text) => {
    await start(path);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // The undefined role stands for an account without a record; its missing role is read as '' and
  // leads to '/daily'.
  it.each([
    ['Supervisor', '/empilhadeiras', 'página empilhadeiras'],
    ['Admin', '/daily', 'página daily'],
    ['Pendente', '/waiting', 'aguardando'],
    [undefined, '/daily', 'página daily'],
  ])('signed in with role %s, "/signIn" leads to %s', async (role, path, text) => {
    const { router } = await start('/signIn', { uid: 'u1', role });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe(path);
  });

  // A wrong case keeps its address and shows not-found, while an encoded spelling is rewritten:
  // '/%73obre' settles at '/sobre'. In the last row only the query is encoded, and reading it
  // turns 'u%32' into 'u2'.
  it.each([
    ['/People', '404 - Página não encontrada!', '/People'],
    ['/SOBRE', '404 - Página não encontrada!', '/SOBRE'],
    ['/%73obre', 'página sobre', '/sobre'],
    ['/permissoes?personId=u%32', 'permissões de u2', '/permissoes'],
  ])('signed in, %s shows "%s" at %s', async (path, text, at) => {
    const { router } = await start(path, { uid: 'u1', role: 'Admin' });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe(at);
  });

  it('moves a waiting user on when another client changes the role', async () => {
    const { cloudStore, router } = await start('/waiting', { uid: 'u1', role: 'Pendente' });
    expect(await screen.findByText('aguardando')).toBeInTheDocument();
    // The merge keeps the email and changes only the role. No navigation is made here: the record
    // change itself must make the router check again.
    await act(() => cloudStore.setDoc(doc('people', 'u1'), { role: 'User' }, { merge: true }));
    expect(await screen.findByText('página daily')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/daily');
  });

  it('sends a user to "/signIn" on sign-out', async () => {
    const { auth } = await start('/sobre', { uid: 'u1', role: 'Admin' });
    expect(await screen.findByText('página sobre')).toBeInTheDocument();
    // Signing out revalidates the open page; with no uid, '/sobre' is a path that needs an
    // account, so the check answers '/signIn'.
    await act(() => auth.signOut());
    expect(await screen.findByText('página de entrada')).toBeInTheDocument();
  });

  // An unmatched path still passes the root loader, so a 'Pendente' account is held at '/waiting'
  // while 'Admin' stays and sees the not-found page.
  it.each([
    ['Admin', '/nowhere', '404 - Página não encontrada!', '/nowhere'],
    ['Pendente', '/nowhere', 'aguardando', '/waiting'],
  ])('signed in as %s, an unmatched %s shows "%s"', async (role, path, text, settled) => {
    const { router } = await start(path, { uid: 'u1', role });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe(settled);
  });

  // The end point depends on the account: signed out it is '/signIn', and for 'Admin' the redirect
  // carries on to '/daily'.
  it.each([
    ['signed out', '/unknown', undefined, 'página de entrada', '/signIn'],
    ['signed in', '/nowhere', 'Admin', 'página daily', '/daily'],
    ['signed in, in the frame', '/estoque', 'Admin', 'página daily', '/daily'],
  ])('%s, "Go Home" on the not-found page of %s leads to %s', async (_, path, role, text, at) => {
    const { router } = await start(path, role === undefined ? {} : { uid: 'u1', role });
    await userEvent.click(await screen.findByRole('button', { name: 'Go Home' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe(at);
  });

  it('shows the not-found page on a frame route whose page is not built yet', async () => {
    await start('/estoque', { uid: 'u1', role: 'Admin' });
    expect(await screen.findByText('404 - Página não encontrada!')).toBeInTheDocument();
    // The heading belongs to the frame, which shows that only the body was replaced by the
    // not-found text.
    expect(screen.getByRole('heading', { name: 'Estoque' })).toBeInTheDocument();
  });

  it('hands an editor its extra only when of the expected type, over the list it came from', async () => {
    const { router } = await start('/empresas', { uid: 'u1', role: 'Admin' });
    await userEvent.click(await screen.findByText('abrir filial'));
    expect(await screen.findByText('editor b1 Santos')).toBeInTheDocument();
    // The list is still in the document because a frame page renders its child route beside
    // itself, not in its place.
    expect(screen.getByText('lista de filiais')).toBeInTheDocument();
    await act(() => router.navigate(-1));
    await userEvent.click(await screen.findByText('abrir com mapa'));
    // The id still comes from the path; only the extra of the wrong type is dropped.
    expect(await screen.findByText('editor b1 sem filial')).toBeInTheDocument();
  });

  it('closes an editor with the back arrow, also one opened by link', async () => {
    // Starting at the editor leaves no earlier entry in the history, so the arrow must find the
    // list without one.
    const { router } = await start('/empresas/b2', { uid: 'u1', role: 'Admin' });
    expect(await screen.findByText('editor b2 sem filial')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(router.state.location.pathname).toBe('/empresas');
    await userEvent.click(await screen.findByText('abrir filial'));
    expect(await screen.findByText('editor b1 Santos')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(router.state.location.pathname).toBe('/empresas');
  });

  // 'new' is served by its own route, which ranks above ':id'. 'a%2Fb' is one segment in the path
  // but decodes to an id with a slash, which is refused like '__b__'.
  it.each([
    ['/empresas/new', 'editor novo sem filial'],
    ['/empresas/b2', 'editor b2 sem filial'],
    ['/empresas/__b__', '404 - Página não encontrada!'],
    ['/empresas/a%2Fb', '404 - Página não encontrada!'],
  ])('%s shows "%s"', async (path, text) => {
    await start(path, { uid: 'u1', role: 'Admin' });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('builds a new permissions page for another "personId", and ignores an unusable one', async () => {
    const { router } = await start('/permissoes?personId=p1', { uid: 'u1', role: 'Admin' });
    expect(await screen.findByText('permissões de p1')).toBeInTheDocument();
    await act(() => router.navigate('/permissoes?personId=p2'));
    expect(await screen.findByText('permissões de p2')).toBeInTheDocument();
    // An id that is refused becomes null instead of an error, so the page still opens, for nobody.
    await act(() => router.navigate('/permissoes?personId=__x__'));
    expect(await screen.findByText('permissões de ninguém')).toBeInTheDocument();
  });

  // The id has the form of a checklist id, so it arrives as checklistId and the forklift id stays
  // null.
  it('opens the checklist editor with a checklist id by its form', async () => {
    await start('/checklist/20250314.f1', { uid: 'u1', role: 'Admin' });
    expect(
      await screen.findByText(
        `checklist ${JSON.stringify({ empilhadeiraId: null, numero: null, checklistId: '20250314.f1' })}`,
      ),
    ).toBeInTheDocument();
  });
});

describe('checklistEditArgs', () => {
  // Seven digits or a dash in place of the dot make the id a forklift id. A 'numero' is taken only
  // as a string inside a plain map, so the number 12 and the bare text 'texto' both give null.
  it.each([
    ['20250314.f1', undefined, { empilhadeiraId: null, numero: null, checklistId: '20250314.f1' }],
    ['2025031.f1', { numero: '12' }, { empilhadeiraId: '2025031.f1', numero: '12', checklistId: null }],
    ['20250314-f1', { numero: 12 }, { empilhadeiraId: '20250314-f1', numero: null, checklistId: null }],
    ['f1', 'texto', { empilhadeiraId: 'f1', numero: null, checklistId: null }],
  ])('%s with extra %j', (id, extra, expected) => {
    expect(checklistEditArgs(id, extra)).toEqual(expected);
  });
});

describe('settleRedirects', () => {
  // The table sends '/' to '/signIn' and that to '/daily', whose null ends the chain; the last
  // target is the answer.
  it('follows a chain to where it settles', async () => {
    const table: Record<string, string | null> = { '/': '/signIn', '/signIn': '/daily', '/daily': null };
    expect(await settleRedirects('/', async (p) => table[p])).toBe('/daily');
  });

  it('fails a chain longer than the limit', async () => {
    const bounce = vi.fn(async (p: string) => (p === '/a' ? '/b' : '/a'));
    await expect(settleRedirects('/a', bounce)).rejects.toThrow('Too many redirects');
    // Five answers are followed, and the sixth, which is again a redirect, raises the error.
    expect(bounce).toHaveBeenCalledTimes(6);
  });
});
