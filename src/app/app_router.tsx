/*
 * Builds the route table and the router that serves it, and decides before a page shows whether
 * the visitor may stay there. The root loader brings the path to its canonical form, then follows
 * the redirect rule until it settles, reading the account and its record from the store. Only then
 * do the routes pick a page from the table handed in, inside the frame or as an editor layer above
 * it. A change of account or record runs the same loader again, so an open page can be left
 * without a click. The store must hold the platform services before the router is created.
 */
import type { ComponentType, ReactNode } from 'react';
import { atom, type useStore } from 'jotai';
import {
  createBrowserRouter,
  createMemoryRouter,
  isRouteErrorResponse,
  Outlet,
  redirect,
  useLocation,
  useParams,
  useRouteError,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { Box } from '@mui/material';
import { analyticsProvider } from '../core/analytics/analytics_service';
import { AnalyticsRouteObserver } from '../core/analytics/analytics_route_observer';
import { authRepositoryProvider } from '../features/authentication/data/auth_repository';
import { firstValue } from '../features/authentication/data/live_stream';
import { peopleRepositoryProvider } from '../features/authentication/data/people_providers';
import { isValidDocumentId } from '../platform/cloud_store/refs';
import { BuildErrorPage, errorDetails, logViewError } from '../common_widgets/build_error_page';
import type { AppPages, EditorPage } from '../navigation/app_pages';
import { canonicalPath, resolveAppRedirect } from './app_redirect';
import { BackActionProvider } from '../navigation/back_action_provider';
import { isChecklistIdFormat } from '../features/empilhadeira_checklist/domain/checklist_id';
import { BackNavigation } from './back_navigation';
import { NotFoundBody, NotFoundScreen } from '../navigation/not_found_screen';
import { extraFromHistoryState, isPlainMap } from '../navigation/route_extras';
import { ScaffoldWithAppBarAndDrawer } from './scaffold_with_app_bar_and_drawer';
import { loggedPersonLoadable } from './session';

type Store = ReturnType<typeof useStore>;

/**
 * Five redirects are followed; a sixth in the same chain raises the error.
 */
export const REDIRECT_LIMIT = 5;

/** A navigation the table cannot serve: it shows the not-found page. */
export class RoutingError extends Error {
  override readonly name = 'RoutingError';
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The app's one router, set at start-up. */
export const goRouterProvider = atom<AppRouter | null>(null);

/**
 * Answers one hop of the chain. The account and the cached record are read afresh on each call, so
 * a hop never works with a user who has since signed out.
 */
async function redirectTarget(store: Store, path: string): Promise<string | null> {
  const uid = store.get(authRepositoryProvider).currentUser?.uid ?? null;
  const cached = store.get(loggedPersonLoadable);
  // Passed as a function so that the record is read only when the rule asks for it, on '/signIn'
  // and '/waiting'. It takes the first value of the live record.
  const fetchPerson = () =>
    uid === null ? Promise.resolve(null) : firstValue(store.get(peopleRepositoryProvider).watchPerson(uid));
  // "/" has no page of its own.
  if (path === '/') return '/signIn';
  // While the record is loading or has failed, null is passed and a frame page stays open. When
  // the record arrives, the refresh signal runs this check again and can still send the user to
  // '/waiting'.
  return resolveAppRedirect(cached.state === 'hasData' ? cached.data : null, fetchPerson, path, uid);
}

/** Follows the redirects of one navigation to where it settles; more than the limit is a routing error. */
export async function settleRedirects(
  path: string,
  next: (path: string) => Promise<string | null>,
): Promise<string | null> {
  // Stays null when the first path needs no redirect, which tells the loader to let the navigation
  // through.
  let target: string | null = null;
  // From '/' with an 'Admin' account the steps are '/signIn', '/daily' and null, so '/daily' is
  // returned. The loop has no end condition of its own: it leaves by a null step or by the error.
  for (let hops = 0; ; hops++) {
    const step = await next(target ?? path);
    if (step === null) return target;
    // Checked after the null test, so a chain of exactly five redirects that then settles is still
    // accepted.
    if (hops === REDIRECT_LIMIT) throw new RoutingError(`Too many redirects for ${path}`);
    target = step;
  }
}

function RouteErrorPage() {
  const error = useRouteError();
  // Router responses, such as its own 404, and routing errors mean an address without a page.
  // Anything else is an error in a page or loader, so it is logged and its details are shown.
  if (isRouteErrorResponse(error) || error instanceof RoutingError) return <NotFoundScreen />;
  logViewError(error, '');
  return <BuildErrorPage details={errorDetails(error)} />;
}

/**
 * A page absent from the table gives the not-found body in its place, so the route still matches
 * and a surrounding frame remains.
 */
function show(Page: ComponentType | undefined): ReactNode {
  return Page ? <Page /> : <NotFoundBody />;
}

/** A frame page with, above it, the editor of a child route when one is open. */
function FramePage({ page }: { readonly page: ReactNode }) {
  // The page stays mounted while its editor is open, so a list keeps its state until the editor
  // closes.
  return (
    <>
      {page}
      <Outlet />
    </>
  );
}

/** Editors cover the whole window, frame and drawer included; dialogs stay above them. */
function EditorLayer({ children }: { readonly children: ReactNode }) {
  // Fixed positioning lifts the editor out of the frame's layout although it is rendered inside
  // the frame's body, and long content scrolls within the layer.
  return (
    <Box
      role="dialog"
      aria-modal="true"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 'editorLayer',
        bgcolor: 'background.default',
        overflowY: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The router has already decoded the parameter, so 'a%2Fb' is checked as 'a/b'. Null covers both a
 * route without an id and an id the store would refuse.
 */
function useRouteId(): string | null {
  const id = useParams().id;
  return id !== undefined && isValidDocumentId(id) ? id : null;
}

function EditorRoute({
  editor,
  isNew,
}: {
  readonly editor: EditorPage | undefined;
  readonly isNew: boolean;
}) {
  // The hooks run before any of the returns below, because React needs them in the same order on
  // each render.
  const id = useRouteId();
  const { state } = useLocation();
  if (editor === undefined) return <NotFoundBody />;
  // A new record has neither id nor extra. This comes before the id check, since the 'new' routes
  // have no ':id' and would otherwise end as not found.
  if (isNew) return <>{editor.render(null, undefined)}</>;
  if (id === null) return <NotFoundScreen />;
  return <>{editor.render(id, extraFromHistoryState(state))}</>;
}

/** The checklist editor's arguments: a checklist id by its form, otherwise a forklift id. */
export function checklistEditArgs(id: string, extra: unknown) {
  // Exactly one of the two ids is set: '20250314.f1' becomes checklistId, while 'f1' becomes
  // empilhadeiraId.
  const checklist = isChecklistIdFormat(id);
  // The extra comes from the history state and may hold anything, so its shape is checked before
  // 'numero' is read.
  const numero = isPlainMap(extra) && typeof extra.numero === 'string' ? extra.numero : null;
  return { empilhadeiraId: checklist ? null : id, numero, checklistId: checklist ? id : null };
}

function ChecklistRoute({ pages }: { readonly pages: AppPages }) {
  const id = useRouteId();
  const { state } = useLocation();
  const Page = pages.editChecklist;
  if (Page === undefined) return <NotFoundBody />;
  if (id === null) return <NotFoundScreen />;
  return <Page {...checklistEditArgs(id, extraFromHistoryState(state))} />;
}

function ManutencaoEditRoute({ pages }: { readonly pages: AppPages }) {
  const raw = useParams().id;
  const id = useRouteId();
  const Page = pages.editManutencaoEmpilhadeira;
  if (Page === undefined) return <NotFoundBody />;
  // This page has no separate 'new' route, so the word arrives as the id and must be caught before
  // it is taken for a record's id.
  if (raw === 'new') return <Page id={null} />;
  if (id === null) return <NotFoundScreen />;
  // The key makes another id mount a new page, so form state is not carried from one record to the
  // next.
  return <Page key={id} id={id} />;
}

function PermissoesRoute({ pages }: { readonly pages: AppPages }) {
  const { search } = useLocation();
  const Page = pages.permissoes;
  if (Page === undefined) return <NotFoundBody />;
  // Reading the query also decodes it, so the id is checked in its decoded form; one that is
  // refused opens the page with null.
  const personId = new URLSearchParams(search).get('personId');
  // Another "personId" is another page.
  return <Page key={search} personId={personId !== null && isValidDocumentId(personId) ? personId : null} />;
}

/**
 * The optional wrapper goes around the body only, inside the scaffold. The outlet must appear in
 * both branches, or no frame page would show.
 */
function FrameLayout({ pages }: { readonly pages: AppPages }) {
  const Wrapper = pages.frameBodyWrapper;
  const body = Wrapper ? (
    <Wrapper>
      <Outlet />
    </Wrapper>
  ) : (
    <Outlet />
  );
  return <ScaffoldWithAppBarAndDrawer body={body} />;
}

/**
 * Set on the single routes as well as on the root, so an error replaces the nearest route's
 * element and leaves the frame around it in place.
 */
const errorElement = <RouteErrorPage />;

// Paths match exactly as the redirect and the title compare them: "/People" is no page.
function framePage(path: string, name: string, page: ReactNode, children: RouteObject[] = []): RouteObject {
  return {
    path,
    caseSensitive: true,
    handle: { name },
    errorElement,
    element: <FramePage page={page} />,
    children,
  };
}

/**
 * The layer is added here, so an element passed in brings only its own content.
 */
function editor(path: string, name: string, element: ReactNode): RouteObject {
  return {
    path,
    caseSensitive: true,
    handle: { name },
    errorElement,
    element: <EditorLayer>{element}</EditorLayer>,
  };
}

/**
 * The sign-in and waiting pages sit beside the frame route, not within it, and so show without app
 * bar and drawer. All of them are children of the root, whose loader therefore guards every path,
 * the unmatched ones included.
 */
export function appRoutes(store: Store, pages: AppPages): RouteObject[] {
  return [
    {
      id: 'root',
      errorElement,
      // Shown while the first loader run is pending: the screen stays empty rather than flashing a
      // page the redirect may refuse.
      HydrateFallback: () => null,
      // By default React Router does not rerun a parent's loader when only the child path changes.
      // Without this, going from '/sobre' to '/people' would skip the redirect check.
      shouldRevalidate: () => true,
      loader: async ({ request }: LoaderFunctionArgs) => {
        const url = new URL(request.url);
        const path = canonicalPath(url.pathname);
        // Thrown rather than returned, so that the root's error element shows the not-found page.
        if (path === null) throw new RoutingError(`Malformed path ${url.pathname}`);
        // Another spelling of a path is sent to its own form first, which every check below reads.
        if (path !== url.pathname) throw redirect(`${path}${url.search}`);
        // The whole chain is worked out before the router moves, so steps in between, such as
        // '/signIn' for a signed-in user, are not visited.
        const target = await settleRedirects(path, (p) => redirectTarget(store, p));
        // The target is a bare path, so the query of the refused address is not carried along.
        if (target !== null) throw redirect(target);
        return null;
      },
      element: (
        <BackActionProvider>
          <BackNavigation />
        </BackActionProvider>
      ),
      children: [
        { index: true, element: null },
        {
          path: 'waiting',
          caseSensitive: true,
          handle: { name: 'waiting' },
          errorElement,
          element: show(pages.waiting),
        },
        {
          path: 'signIn',
          caseSensitive: true,
          handle: { name: 'signIn' },
          errorElement,
          element: show(pages.signIn),
        },
        {
          element: <FrameLayout pages={pages} />,
          errorElement,
          children: [
            framePage('daily', 'daily', show(pages.daily)),
            framePage('estoque', 'estoque', show(pages.estoque)),
            framePage('manutencao', 'manutencao', show(pages.manutencao)),
            framePage('eirs', 'eirs', show(pages.eirs)),
            framePage('permissoes', 'permissoes', <PermissoesRoute pages={pages} />),
            framePage('sobre', 'sobre', show(pages.sobre)),
            framePage('empresas', 'empresas', show(pages.empresas), [
              editor('new', 'addEmpresa', <EditorRoute editor={pages.editEmpresa} isNew />),
              editor(':id', 'editEmpresa', <EditorRoute editor={pages.editEmpresa} isNew={false} />),
            ]),
            framePage('people', 'people', show(pages.people), [
              editor(':id', 'editPerson', <EditorRoute editor={pages.editPerson} isNew={false} />),
            ]),
            framePage('empilhadeiras', 'empilhadeiras', show(pages.empilhadeiras), [
              editor('new', 'addEmpilhadeira', <EditorRoute editor={pages.editEmpilhadeira} isNew />),
              editor(
                ':id',
                'editEmpilhadeira',
                <EditorRoute editor={pages.editEmpilhadeira} isNew={false} />,
              ),
              editor(
                'view/:id',
                'viewEmpilhadeira',
                <EditorRoute editor={pages.editEmpilhadeira} isNew={false} />,
              ),
            ]),
            framePage('checklist', 'checklist', show(pages.checklist), [
              editor(':id', 'editChecklist', <ChecklistRoute pages={pages} />),
            ]),
            framePage(
              'manutencao-empilhadeira',
              'manutencaoEmpilhadeira',
              show(pages.manutencaoEmpilhadeira),
              [editor(':id', 'editManutencaoEmpilhadeira', <ManutencaoEditRoute pages={pages} />)],
            ),
            framePage('account', 'profile', show(pages.profile)),
            framePage(
              'empilhadeira-checklist-relatorio',
              'empilhadeiraChecklistRelatorio',
              show(pages.empilhadeiraChecklistRelatorio),
            ),
          ],
        },
        // A location no route serves still passes the redirect above before it shows the not-found page.
        { path: '*', element: <NotFoundScreen /> },
      ],
    },
  ];
}

/** Re-runs the redirect whenever the account or its user record changes. */
function startRefreshSignal(store: Store, router: AppRouter): () => void {
  // Holds back calls made while the subscriptions are being set up. It turns true only after both
  // exist.
  let started = false;
  const refresh = () => {
    if (!started) return;
    console.debug('GoRouterRefreshStream');
    // Runs the root loader again for the current location; a redirect it throws then moves the
    // user. The promise is not awaited, since the callers are plain change listeners.
    void router.revalidate();
  };
  // The subscription also keeps the record's atom mounted, so the cached value read by
  // redirectTarget follows the live record.
  const stopPerson = store.sub(loggedPersonLoadable, refresh);
  // The port repeats the current state on subscribe; the first navigation already covers it.
  const stopAuth = store.get(authRepositoryProvider).authStateChanges(refresh);
  started = true;
  return () => {
    stopAuth();
    stopPerson();
  };
}

export interface AppRouterHandle {
  readonly router: AppRouter;
  dispose(): void;
}

/** The router over the browser's location, or over `initialEntries` in memory (tests). */
export function createAppRouter(
  store: Store,
  pages: AppPages,
  options: { readonly initialEntries?: string[] } = {},
): AppRouterHandle {
  // Creating the router below starts the first navigation at once, and with it the root loader.
  const routes = appRoutes(store, pages);
  const router = options.initialEntries
    ? createMemoryRouter(routes, { initialEntries: options.initialEntries })
    : createBrowserRouter(routes);
  const stopObserver = new AnalyticsRouteObserver(store.get(analyticsProvider)).attach(router);
  const stopRefresh = startRefreshSignal(store, router);
  return {
    router,
    // To be called once for each router built. Otherwise the subscriptions would go on and
    // revalidate a router that is no longer shown.
    dispose() {
      router.dispose();
      stopRefresh();
      stopObserver();
    },
  };
}
