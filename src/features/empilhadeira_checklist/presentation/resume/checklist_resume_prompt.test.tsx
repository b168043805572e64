/*
 * Drives the resume prompt against in-memory services and checks when it asks, what each answer
 * does to the stored record, and when it stays silent. `mount` seeds a preferences map, renders
 * the prompt at a chosen address and waits for its asynchronous check to settle; the tests then
 * read the screen, that map and the run flag. Handing one flag to two mounts stands for the same
 * run of the app, while a fresh flag stands for a new run. Two tables exercise the dialog wording
 * and the address matching without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { platformServicesProvider } from '../../../../core/firestore_provider';
import {
  createMemoryAuthService,
  memoryAuthUser,
} from '../../../../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../../../../platform/cloud_store/memory/memory_cloud_store';
import { createMemoryFileStorage } from '../../../../platform/file_storage/memory/memory_file_storage';
import { extraFromHistoryState } from '../../../../navigation/route_extras';
import { CHECKLIST_RESUME_KEY } from '../../data/checklist_resume_store';
import { checklistResumePreferencesProvider } from './checklist_resume_preferences';
import {
  ChecklistResumePrompt,
  isEditorOf,
  resumeDialogText,
  type ResumeCheckFlag,
} from './checklist_resume_prompt';
import { createMemoryServerFunctions } from '../../../../platform/functions/memory/memory_server_functions';

// The dialog is drawn in a portal on the document body, so one left mounted would be found by the
// next test's text queries.
afterEach(cleanup);

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of resolved awaits has
 * advanced by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Built from local date parts, since a UTC string could name the neighbouring day around midnight.
 * The fixed hour makes two calls on one day return the same text.
 */
const today = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T08:00:00.000`;
};
/**
 * The id keeps a fixed day while `savedAt` is today, and the prompt still offers it: the age of a
 * record is judged by `savedAt`, not by the id. Overrides are spread last so that they win.
 */
const record = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    checklistId: '20250305.e1',
    userId: 'op',
    empilhadeiraNumero: 'E-07',
    savedAt: today(),
    ...fields,
  });

function Where() {
  const location = useLocation();
  return (
    <div data-testid="where">{`${location.pathname} ${JSON.stringify(extraFromHistoryState(location.state) ?? null)}`}</div>
  );
}

async function mount(options: {
  uid: string | null;
  stored: string | null;
  flag?: ResumeCheckFlag;
  at?: string;
}) {
  const prefs = new Map<string, string>();
  if (options.stored !== null) prefs.set(CHECKLIST_RESUME_KEY, options.stored);
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore: createMemoryCloudStore(),
    auth: createMemoryAuthService(
      options.uid === null ? null : memoryAuthUser(options.uid, `${options.uid}@x`),
    ),
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  store.set(checklistResumePreferencesProvider, {
    get: async (k) => prefs.get(k) ?? null,
    set: async (k, v) => void prefs.set(k, v),
    remove: async (k) => void prefs.delete(k),
  });
  // Without a flag of its own, a mount would fall back to the module's shared one, and the first
  // test would use up the check for all later ones.
  const flag = options.flag ?? { started: false };
  const view = render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[options.at ?? '/daily']}>
        <Routes>
          <Route
            path="*"
            element={
              <ChecklistResumePrompt flag={flag}>
                <Where />
              </ChecklistResumePrompt>
            }
          />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
  // The check awaits the auth state and then the stored record before it asks. Stopping sooner
  // would let the "no dialog" assertions pass before the check had decided anything.
  for (let i = 0; i < 3; i++) await act(flush);
  return { prefs, flag, view };
}

describe('ChecklistResumePrompt', () => {
  it('"Continuar" opens the recorded checklist with its number and keeps the record', async () => {
    const { prefs } = await mount({ uid: 'op', stored: record() });
    expect(screen.getByText('Checklist em andamento')).toBeTruthy();
    expect(screen.getByText(resumeDialogText('E-07'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await act(flush);
    expect(screen.getByTestId('where').textContent).toBe('/checklist/20250305.e1 {"numero":"E-07"}');
    expect(prefs.has(CHECKLIST_RESUME_KEY)).toBe(true);
  });

  it('"Agora não" removes the record; the check runs once per run', async () => {
    const { prefs, flag, view } = await mount({ uid: 'op', stored: record() });
    fireEvent.click(screen.getByRole('button', { name: 'Agora não' }));
    for (let i = 0; i < 3; i++) await act(flush);
    expect(prefs.has(CHECKLIST_RESUME_KEY)).toBe(false);
    // Takes the first dialog out of the document, where its closing transition could still hold
    // the title. The second mount gets a new map with the record present, so the shared flag alone
    // keeps it silent.
    view.unmount();
    await mount({ uid: 'op', stored: record(), flag });
    expect(screen.queryByText('Checklist em andamento')).toBeNull();
  });

  it.each([
    ['another user', 'op2', record()],
    ['an earlier day', 'op', record({ savedAt: '2020-01-01T08:00:00.000' })],
  ])('a record of %s is discarded without a dialog', async (_, uid, stored) => {
    const { prefs } = await mount({ uid, stored });
    expect(screen.queryByText('Checklist em andamento')).toBeNull();
    // With no dialog there is no answer to trigger a clear, so the removal happens while the
    // record is loaded.
    expect(prefs.has(CHECKLIST_RESUME_KEY)).toBe(false);
  });

  it('nobody signed in: no dialog, and no second check after a sign-in', async () => {
    const { flag, view } = await mount({ uid: null, stored: record() });
    // The flag is set before the user is looked up, so a signed-out start uses up the run's check.
    expect(flag.started).toBe(true);
    view.unmount();
    await mount({ uid: 'op', stored: record(), flag });
    expect(screen.queryByText('Checklist em andamento')).toBeNull();
  });

  it.each([
    [null, 'O app foi fechado com o checklist em preenchimento. Deseja continuar?'],
    ['', 'O app foi fechado com o checklist em preenchimento. Deseja continuar?'],
    ['E-07', 'O app foi fechado com o checklist da empilhadeira E-07 em preenchimento. Deseja continuar?'],
  ])('words the question for the number %j', (numero, text) => expect(resumeDialogText(numero)).toBe(text));

  it('asks nothing on a reload of that checklist’s own editor, and leaves its record alone', async () => {
    const { prefs, flag } = await mount({ uid: 'op', stored: record(), at: '/checklist/20250305.e1' });
    expect(screen.queryByText('Checklist em andamento')).toBeNull();
    expect(prefs.get(CHECKLIST_RESUME_KEY)).toBe(record());
    // Shows that the check did run and stopped at the address, rather than never having started.
    expect(flag.started).toBe(true);
  });

  it.each([
    ['/checklist/20250305.e1', 5, true],
    ['/checklist/20250305.e1/', 5, true],
    ['/checklist/20250305.e2', 5, false],
    ['/checklist', 5, false],
    ['/checklist/', 5, false],
    ['/empilhadeiras/20250305.e1', 5, false],
    // The forklift's address opens that forklift's checklist of the day.
    ['/checklist/e1', 5, true],
    ['/checklist/e1/', 5, true],
    ['/checklist/e1', 6, false],
    ['/checklist/e2', 5, false],
    ['/checklist/20250305', 5, false],
  ])('%s on day %i is the editor of 20250305.e1: %s', (path, day, expected) => {
    // Month 2 is March. On day 5, "e1" yields 20250305.e1 and matches; on day 6 it yields
    // 20250306.e1 and does not.
    expect(isEditorOf(path, '20250305.e1', new Date(2025, 2, day, 10))).toBe(expected);
  });

  it('asks nothing on a reload of the forklift’s address of that checklist, and leaves its record alone', async () => {
    const d = new Date();
    // The forklift's address matches only an id of the current day, so the default record's fixed
    // id would not do here.
    const id = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}.e1`;
    const stored = record({ checklistId: id });
    const { prefs } = await mount({ uid: 'op', stored, at: '/checklist/e1' });
    expect(screen.queryByText('Checklist em andamento')).toBeNull();
    expect(prefs.get(CHECKLIST_RESUME_KEY)).toBe(stored);
  });
});
