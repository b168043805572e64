/*
 * Checks the checklist editor's controller from opening to evaluation against a harness with a
 * fake store, file storage, clock and connection. A test usually seeds documents with `put`, opens
 * a controller, lets pending work finish with `settle`, and then compares two sides: `state`, what
 * the editor shows, and `read`, what is stored. The order matters: assertions made before `settle`
 * pin what happens synchronously, those after it pin what the store and its snapshots bring.
 * Failures that no caller waits for gather in `uncaught`, debug lines in `log`. Controllers are
 * collected in a shared array and disposed after each test, so their listeners do not outlive it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileStorageError } from '../../../../platform/file_storage/types';
import { collection, doc } from '../../../../platform/cloud_store/refs';
import {
  CloudStoreError,
  Timestamp,
  type CloudStore,
  type DocumentData,
  type WriteBatch,
} from '../../../../platform/cloud_store/types';
import { EmpilhadeiraChecklistRepository } from '../../data/empilhadeira_checklist_repository';
import { CHECKLIST_ITEMS } from '../../domain/checklist_items';
import { EmpilhadeiraChecklist } from '../../domain/empilhadeira_checklist';
import { ItemStatus } from '../../domain/item_status';
import { ChecklistEditScreenController, type ChecklistEditKey } from './checklist_edit_screen_controller';
import { HORIMETRO_HORA_ERROR, HORIMETRO_MINUTO_ERROR } from './checklist_field_edits';
import {
  CHECKLIST_NOT_FOUND,
  DATABASE_UNAVAILABLE_MESSAGE,
  FORKLIFT_NOT_FOUND,
  OFFLINE_OPENING_FAILURE,
  OPENING_FAILURE,
} from './checklist_opening';
import { PHOTO_QUEUED_MESSAGE } from './checklist_photos';
import { EVALUATION_REFUSED_MESSAGE, SUBMISSION_REFUSED_MESSAGE } from './checklist_review';
import {
  FORKLIFT,
  OPENING,
  TODAY_ID,
  createHarness,
  fakeQueue,
  settle,
  user,
  type Harness,
} from './checklist_edit_test_harness';
import { ITEM_NOT_SELECTED_ERROR, ITEM_PHOTO_REQUIRED_ERROR } from './checklist_submission_validation';
import type { PendingPhotoUpload } from '../../../../utils/photo_upload/pending_photo_upload';
import { refusalMessage } from '../../../../utils/photo_upload/photo_upload_service';
import { objectPathOfUrl } from './checklist_photo_paths';

const PATH = `empilhadeiraChecklists/${TODAY_ID}`;
const controllers: ChecklistEditScreenController[] = [];

// `splice(0)` empties the array while handing over its contents, so the next test starts with
// none. Tests that dispose their controller themselves reach this too, so `dispose` has to bear a
// second call.
afterEach(() => {
  for (const c of controllers.splice(0)) c.dispose();
});

/**
 * Ids left out become null, but `??` lets an empty string through, which the test of an empty
 * checklist id relies on. The controller is registered for disposal before it is returned, so a
 * failing assertion does not leave it running.
 */
function open(h: Harness, key: ChecklistEditKey): ChecklistEditScreenController {
  const c = new ChecklistEditScreenController(
    key.checklistId ?? null,
    new EmpilhadeiraChecklistRepository(h.cloud),
    key.empilhadeiraId ?? null,
    key.empilhadeiraNumero ?? null,
    h.ref,
  );
  controllers.push(c);
  return c;
}

/**
 * Goes through the domain class and `toMap`, so the stored shape is the one the app writes. The
 * operator is 'other', not the signed-in 'u1', which lets a test tell a kept checklist from a
 * newly created one. Overrides come last and win; month 2 is March.
 */
function storedChecklist(fields: Partial<ConstructorParameters<typeof EmpilhadeiraChecklist>[0]> = {}) {
  return new EmpilhadeiraChecklist({
    id: TODAY_ID,
    empilhadeiraId: FORKLIFT,
    empilhadeiraNumero: '07',
    operatorId: 'other',
    operatorName: 'Outro',
    startedAt: Timestamp.fromDate(new Date(2025, 2, 5, 7, 0)),
    status: 'preenchendo',
    fotosGerais: [],
    ...fields,
  }).toMap();
}

/**
 * Answers every item with `conforme`, which needs no photo. With hours and minutes added, such a
 * checklist passes the validation of a submission.
 */
const allAnswered = Object.fromEntries(CHECKLIST_ITEMS.map((i) => [i.statusKey, ItemStatus.conforme]));

/** Today's checklist as a supervisor accepted it. */
const evaluated = storedChecklist({
  ...allAnswered,
  horimetroHora: 1,
  horimetroMinuto: 2,
  status: 'aceito',
  supervisorId: 's1',
  supervisorName: 'Sup',
  evaluatedAt: Timestamp.fromDate(new Date(2025, 2, 5, 9, 0)),
});

/** The forklift of the register that today's checklist is made for. */
const registered = (h: Harness) => h.put(`empilhadeiras/${FORKLIFT}`, { numero: '07' });

/**
 * Stores the document before opening, so the controller finds it and does not create one; that is
 * why the forklift need not be registered here. It returns after `settle`, once the first snapshot
 * has filled the state.
 */
async function openedToday(h: Harness, stored: DocumentData = storedChecklist()) {
  await h.put(PATH, stored);
  const c = open(h, { empilhadeiraId: FORKLIFT, empilhadeiraNumero: '07' });
  await settle();
  return c;
}

/**
 * The forklifts whose documents are followed now, as the store's listeners show; the checklist documents'
 * snapshots wait for `deliverChecklists`.
 */
function forkliftReads(h: Harness) {
  // Counts listeners per forklift instead of keeping a set: if two overlap on one id, ending the
  // first must not make the id look abandoned.
  const followed = new Map<string, number>();
  const held: (() => void)[] = [];
  // Taken before the spy replaces the method; called through `h.cloud` later, the mock would call
  // itself without end.
  const follow = h.cloud.onSnapshot.bind(h.cloud);
  vi.spyOn(h.cloud, 'onSnapshot').mockImplementation((ref, onNext, onError) => {
    if (ref.path.startsWith('empilhadeiraChecklists/')) {
      let stop: (() => void) | null = null;
      let stopped = false;
      // Subscribing to a checklist only queues the real subscription. One that is ended before
      // delivery is skipped, so a late delivery cannot start a listener that nobody would stop.
      held.push(() => {
        if (!stopped) stop = follow(ref, onNext, onError);
      });
      // Works on both sides of the delivery: before it, the flag prevents the real subscription;
      // after it, `stop` ends the running one.
      return () => {
        stopped = true;
        stop?.();
      };
    }
    if (!ref.path.startsWith('empilhadeiras/')) return follow(ref, onNext, onError);
    const id = ref.path.slice('empilhadeiras/'.length);
    followed.set(id, (followed.get(id) ?? 0) + 1);
    const stop = follow(ref, onNext, onError);
    return () => {
      followed.set(id, followed.get(id)! - 1);
      stop();
    };
  });
  return {
    // Ids whose count fell back to zero stay in the map and are filtered out here, so the result
    // lists only forklifts with a running listener.
    followed: () => [...followed].filter(([, n]) => n > 0).map(([id]) => id),
    deliverChecklists: () => held.splice(0).forEach((deliver) => deliver()),
  };
}

describe('opening', () => {
  it('creates today’s checklist once, from the clock and the account, and follows it', async () => {
    const h = createHarness();
    await registered(h);
    const c = open(h, { empilhadeiraId: FORKLIFT, empilhadeiraNumero: '07' });
    // Read before anything is awaited, so it shows that the constructor itself sets loading.
    expect(c.state.isLoading).toBe(true);
    await settle();
    const stored = await h.read(PATH);
    expect(stored).toMatchObject({
      empilhadeiraId: FORKLIFT,
      empilhadeiraNumero: '07',
      operatorId: 'u1',
      operatorName: 'Ana',
      status: 'preenchendo',
      fotosGerais: [],
      isPneus: null,
      completedAt: null,
    });
    // The start time comes from the harness's clock, not from the machine running the tests, which
    // makes an exact comparison possible.
    expect((stored?.startedAt as Timestamp).toDate()).toEqual(OPENING);
    expect(c.state).toMatchObject({ isLoading: false, checklistId: TODAY_ID, operatorId: 'u1' });
    expect(c.state.currentChecklist?.id).toBe(TODAY_ID);
  });

  it('keeps a checklist another device created and mirrors its answers', async () => {
    const h = createHarness();
    const theirs = storedChecklist({ isPneus: 'naoConforme', fotosPneus: ['u'], horimetroHora: 12 });
    const c = await openedToday(h, theirs);
    // Compares the whole document, so a single field written by the opening would fail it. The
    // signed-in account in particular does not replace the operator already stored.
    expect(await h.read(PATH)).toEqual(theirs);
    expect(c.state).toMatchObject({ isPneus: 'naoConforme', fotosPneus: ['u'], horimetroHora: 12 });
    // An answer that the document lacks becomes 'naoSelecionado' in the state, and a missing photo
    // list becomes an empty one, so the editor does not meet null in either.
    expect(c.state.isMotor).toBe('naoSelecionado');
    expect(c.state.fotosMotor).toEqual([]);
  });

  // The rows walk down the order of sources: trimmed person name, display name, e-mail, then the
  // fixed word. A blank person name is passed over, yet an empty display name is accepted, since
  // only a missing one leads on to the e-mail.
  it.each([
    ['a trimmed person name', user('u1', { displayName: 'Ana' }), '  Bia  ', 'Bia'],
    ['the display name for a blank person name', user('u1', { displayName: 'Ana' }), '   ', 'Ana'],
    ['an empty display name as it is', user('u1', { displayName: '' }), null, ''],
    ['the e-mail without a display name', user('u1'), null, 'u1@example.com'],
    ['"Operador" without name or e-mail', user('u1', { email: null }), null, 'Operador'],
  ])('names the operator with %s', async (_, account, nome, expected) => {
    const h = createHarness(account);
    await registered(h);
    if (nome !== null) {
      await h.put('people/u1', { nome, role: '' });
      const { loadable } = await import('../../../../utils/loadable');
      const { loggedPersonStreamProvider } = await import('../../../authentication/data/people_providers');
      // The subscription keeps the person's stream mounted, and the `settle` after it lets the
      // record load. The name is therefore already available when the controller opened below
      // builds the checklist.
      h.store.sub(loadable(loggedPersonStreamProvider), () => {});
      await settle();
    }
    open(h, { empilhadeiraId: FORKLIFT });
    await settle();
    expect((await h.read(PATH))?.operatorName).toBe(expected);
  });

  it('stores "unknown" and "Operador" when nobody is signed in', async () => {
    const h = createHarness(null);
    await registered(h);
    open(h, { empilhadeiraId: FORKLIFT });
    await settle();
    expect(await h.read(PATH)).toMatchObject({ operatorId: 'unknown', operatorName: 'Operador' });
  });

  it.each([
    ['a checklist id of a missing document', { checklistId: '20250101.zz', empilhadeiraId: FORKLIFT }],
    ['an empty checklist id', { checklistId: '' }],
    ['a forklift id that cannot name a document', { empilhadeiraId: 'a/b' }],
  ])('creates nothing for %s', async (_, key) => {
    const h = createHarness();
    const c = open(h, key);
    await settle();
    expect(c.state).toMatchObject({ isLoading: false, currentChecklist: null });
    expect(await h.read(PATH)).toBeUndefined();
  });

  // The last two columns are the forklifts followed before and after the checklist arrives. In the
  // second row the id leads to FORKLIFT at first, then the stored 'e2' takes over and the first
  // listener ends. An id of another form, 'antigo', gives nothing to follow until the document is
  // there.
  it.each([
    ['its id carries', TODAY_ID, FORKLIFT, [FORKLIFT], [FORKLIFT]],
    ['the stored one, not the one its id carries', TODAY_ID, 'e2', [FORKLIFT], ['e2']],
    ['the stored one, for an id of another form', 'antigo', FORKLIFT, [], [FORKLIFT]],
  ])(
    'opened by its id, follows its forklift beside the checklist until disposed: %s',
    async (_, id, storedForklift, before, after) => {
      const h = createHarness();
      await h.put(`empilhadeiras/${FORKLIFT}`, { numero: '07' });
      await h.put('empilhadeiras/e2', { numero: '08' });
      await h.put(`empilhadeiraChecklists/${id}`, storedChecklist({ id, empilhadeiraId: storedForklift }));
      // Installed before the controller is opened, otherwise its first subscriptions would pass
      // uncounted.
      const reads = forkliftReads(h);
      const c = open(h, { checklistId: id });
      await settle();
      // Still loading although `settle` has run, because the checklist's snapshot is held back.
      // This is the window in which only the forklift named by the id can be followed.
      expect(c.state.isLoading).toBe(true);
      expect(reads.followed()).toEqual(before);
      reads.deliverChecklists();
      await settle();
      expect(c.state).toMatchObject({ isLoading: false, selectedEmpilhadeiraId: storedForklift });
      expect(reads.followed()).toEqual(after);
      c.dispose();
      expect(reads.followed()).toEqual([]);
    },
  );

  it('creates no checklist for a forklift that is not in the register', async () => {
    const h = createHarness();
    const c = open(h, { empilhadeiraId: '2026122.emp-matriz-01' });
    await settle();
    expect(c.openingFailure).toBe(FORKLIFT_NOT_FOUND);
    expect(c.state).toMatchObject({ isLoading: false, currentChecklist: null });
    // Counts the whole collection instead of reading PATH, since a checklist made for this other
    // forklift would be stored under another id.
    expect(await h.cloud.getDocs(collection('empilhadeiraChecklists'))).toMatchObject({ size: 0 });
  });

  it('shows a checklist named by an id that does not exist, or no longer does, as not found', async () => {
    const h = createHarness();
    const missing = open(h, { checklistId: '20250101.zz', empilhadeiraId: FORKLIFT });
    await settle();
    expect(missing.openingFailure).toBe(CHECKLIST_NOT_FOUND);
    expect(missing.failed).toBe(true);

    await registered(h);
    // Opened by its forklift, this controller creates the document that the next one then finds by
    // id. The two differ when it is deleted: the one opened by id turns into "not found", while
    // for this one the test checks only that the checklist is gone from the state.
    const opened = open(h, { empilhadeiraId: FORKLIFT });
    await settle();
    const byId = open(h, { checklistId: TODAY_ID, empilhadeiraId: FORKLIFT });
    await settle();
    expect(byId.openingFailure).toBeNull();
    await h.cloud.deleteDoc(doc(PATH));
    await settle();
    expect(byId.openingFailure).toBe(CHECKLIST_NOT_FOUND);
    expect(opened.state.currentChecklist).toBeNull();
  });

  it('shows a checklist the back end refuses to let this caller read as not found, and creates nothing', async () => {
    const h = createHarness();
    const follow = h.cloud.onSnapshot.bind(h.cloud);
    vi.spyOn(h.cloud, 'onSnapshot').mockImplementation((ref, onNext, onError) => {
      if (ref.path !== PATH) return follow(ref, onNext, onError);
      // Delivered in a microtask, so the error arrives after `onSnapshot` has returned its
      // unsubscription, not in the middle of the call.
      queueMicrotask(() =>
        onError?.(new CloudStoreError('permission-denied', 'Missing or insufficient permissions')),
      );
      return () => {};
    });
    const c = open(h, { checklistId: TODAY_ID, empilhadeiraId: FORKLIFT });
    await settle();
    expect(c.openingFailure).toBe(CHECKLIST_NOT_FOUND);
    // The document is absent in this test, so a controller that took the refusal for a missing
    // checklist to be created would leave one behind here.
    expect(await h.read(PATH)).toBeUndefined();
  });

  it('shows a checklist it cannot read offline as not open, takes no edit, and opens it once online', async () => {
    const h = createHarness();
    await registered(h);
    h.online = false;
    // Fails one read only. The retry further down therefore reaches the store normally, without
    // anything being reset.
    h.cloud.failNextRead(new CloudStoreError('unavailable', 'offline'));
    const c = open(h, { empilhadeiraId: FORKLIFT });
    await settle();
    expect(c.openingFailure).toBe(OFFLINE_OPENING_FAILURE);
    expect(c.failed).toBe(true);
    expect(c.state).toMatchObject({ isLoading: false, userMessage: DATABASE_UNAVAILABLE_MESSAGE });
    // Both edits resolve instead of rejecting, and the store stays empty: with no checklist open
    // there is no document for them to go to.
    await c.updateItemStatus('isPneus', 'naoConforme');
    await c.setHorimetroHora(5);
    expect(await h.read(PATH)).toBeUndefined();
    expect(h.uncaught).toEqual([]);

    // Tried again only while an editor shows it.
    h.setOnline(true);
    await settle();
    expect(c.openingFailure).toBe(OFFLINE_OPENING_FAILURE);
    // The listener plays the part of a shown editor. The first connection event found none and
    // changed nothing; the next one, with the listener in place, reads again and creates today's
    // checklist.
    c.subscribe(() => {});
    h.setOnline(true);
    await settle();
    expect(c.openingFailure).toBeNull();
    expect(c.failed).toBe(false);
    expect(c.state.currentChecklist?.id).toBe(TODAY_ID);
    await c.updateItemStatus('isPneus', 'conforme');
    expect((await h.read(PATH))?.isPneus).toBe('conforme');
  });

  it('stops following a document that fails, reports it and takes no more edits', async () => {
    const h = createHarness();
    const c = await openedToday(h);
    // A number where the operator's name belongs makes the document unreadable for the domain
    // class, so the failure comes from converting the snapshot and not from the store.
    await h.put(PATH, { ...storedChecklist(), operatorName: 3 });
    await settle();
    expect(c.openingFailure).toBe(OPENING_FAILURE);
    expect(c.failed).toBe(true);
    expect(h.uncaught).toHaveLength(1);
    // The document is valid again, but its listener has ended: the checklist stays null in the
    // state, and the edit that follows does not reach the store, where the observation remains
    // null.
    await h.put(PATH, storedChecklist());
    await settle();
    await c.updateObservacao('depois');
    expect(c.state.currentChecklist).toBeNull();
    expect((await h.read(PATH))?.observacao).toBeNull();
  });

  it('ends loading at once for a key without ids', () => {
    const h = createHarness();
    // Asserted without `settle`: with nothing to look up, loading has already ended when the
    // constructor returns.
    expect(open(h, {}).state.isLoading).toBe(false);
  });

  it('tells a transient failure and passes any other on', async () => {
    const h = createHarness();
    h.cloud.failNextRead(new CloudStoreError('unavailable', 'offline'));
    const transient = open(h, { empilhadeiraId: FORKLIFT });
    await settle();
    expect(transient.state).toMatchObject({ isLoading: false, userMessage: DATABASE_UNAVAILABLE_MESSAGE });
    expect(h.uncaught).toEqual([]);

    // The counterpart of 'unavailable': a refusal sets no user message and goes to the handler for
    // uncaught errors instead, once. Both end loading, so the editor does not wait for a document
    // that will not come.
    h.cloud.failNextRead(new CloudStoreError('permission-denied', 'no'));
    const refused = open(h, { empilhadeiraId: 'e2' });
    await settle();
    expect(refused.state).toMatchObject({ isLoading: false, userMessage: null });
    expect(h.uncaught).toHaveLength(1);
    expect(await h.read(PATH)).toBeUndefined();
  });

  it('writes and follows nothing when disposed during the existence check', async () => {
    const h = createHarness();
    const c = open(h, { empilhadeiraId: FORKLIFT });
    // Disposed in the same turn as it was opened, while the first read is still under way. Loading
    // stays true because a disposed controller no longer touches its state when the answer
    // arrives.
    c.dispose();
    await settle();
    expect(await h.read(PATH)).toBeUndefined();
    expect(c.state.isLoading).toBe(true);
  });
});

describe('live document', () => {
  it('mirrors every change but keeps error texts, validation flag and message', async () => {
    const h = createHarness();
    const c = await openedToday(h);
    // Sets values of both kinds by hand: `horimetroHora` belongs to the document, the rest belong
    // to the editor. The next snapshot carries no hours, so the 5 gives way to null, while the
    // error texts, the flag and the message survive.
    c.state = c.state.copyWith({
      showValidationErrors: true,
      isPneusError: 'x',
      horimetroHoraError: 'y',
      userMessage: 'z',
      horimetroHora: 5,
    });
    await h.put(PATH, storedChecklist({ observacao: 'remoto', isPneus: 'conforme' }));
    await settle();
    expect(c.state).toMatchObject({
      observacao: 'remoto',
      isPneus: 'conforme',
      horimetroHora: null,
      showValidationErrors: true,
      isPneusError: 'x',
      horimetroHoraError: 'y',
      userMessage: 'z',
    });
  });

  it('gives every snapshot the same empty list for a photo list the document lacks', async () => {
    const h = createHarness();
    const c = await openedToday(h);
    const before = c.state.fotosMotor;
    await h.put(PATH, storedChecklist({ observacao: 'remoto' }));
    await settle();
    expect(c.state.observacao).toBe('remoto');
    // `toBe` compares the reference, not the contents. A fresh empty array per snapshot would look
    // like a changed photo list to whatever compares by identity.
    expect(c.state.fotosMotor).toBe(before);
  });

  it('keeps the last values when the document is deleted, and ignores it after dispose', async () => {
    const h = createHarness();
    const c = await openedToday(h, storedChecklist({ isPneus: 'conforme' }));
    // Deletion clears `currentChecklist` but leaves the answers in the state, so the form keeps
    // what was on it.
    await new EmpilhadeiraChecklistRepository(h.cloud).deleteChecklist(TODAY_ID);
    await settle();
    expect(c.state).toMatchObject({ currentChecklist: null, isPneus: 'conforme', isLoading: false });
    c.dispose();
    // Puts a different answer under the same path after disposal; the state would turn to
    // 'naoConforme' if the listener were still running.
    await h.put(PATH, storedChecklist({ isPneus: 'naoConforme' }));
    await settle();
    expect(c.state.isPneus).toBe('conforme');
  });
});

describe('field edits', () => {
  it('writes an answer as one key and logs it', async () => {
    const h = createHarness();
    const c = await openedToday(h, storedChecklist({ observacao: 'keep' }));
    // Not awaited at first, to show that the answer is in the state before the write has finished.
    // The untouched 'keep' then proves that the write was an update of one key and did not replace
    // the document.
    const pending = c.updateItemStatus('isPneus', 'naoConforme');
    expect(c.state.isPneus).toBe('naoConforme');
    await pending;
    expect(await h.read(PATH)).toMatchObject({ isPneus: 'naoConforme', observacao: 'keep' });
    expect(h.log).toContain('Item status updated in database - Type: isPneus, Value: ItemStatus.naoConforme');
  });

  it('passes on a failed answer write, keeping the answer in the state', async () => {
    const h = createHarness();
    const c = await openedToday(h);
    // Armed after the opening, so it hits the answer's write and not the seeding. The state is not
    // rolled back: it keeps 'conforme' although the store refused it, and the caller learns of it
    // through the rejection.
    h.cloud.failNextWrite(new CloudStoreError('permission-denied', 'no'));
    await expect(c.updateItemStatus('isMotor', 'conforme')).rejects.toThrow('no');
    expect(c.state.isMotor).toBe('conforme');
    expect(h.log.at(-1)).toMatch(/^Error updating item status: /);
  });

  it('refuses a key that names no item without writing it or changing the state', async () => {
    const h = createHarness();
    const c = await openedToday(h);
    let told = 0;
    c.subscribe(() => told++);
    // 'status' is a real field of the document but not an item, so writing it as an answer would
    // damage the checklist's state. The count of zero shows that the refusal comes before any
    // listener is told.
    await expect(c.updateItemStatus('status', 'conforme')).rejects.toThrow();
    expect(told).toBe(0);
    expect((await h.read(PATH))?.status).toBe('preenchendo');
  });

  it('never brings back a deleted checklist', async () => {
    const h = createHarness();
    const c = await openedToday(h);
    // Deleted elsewhere, before the snapshot of the deletion arrives: the updates are refused.
    void new EmpilhadeiraChecklistRepository(h.cloud).deleteChecklist(TODAY_ID);
    const edits = [
      c.updateItemStatus('isPneus', 'conforme'),
      c.updateObservacao('texto'),
      c.setHorimetroHora(3),
      c.setHorimetroMinuto(4),
    ];
    // An answer's failure reaches the caller, while the observation and the two hour meter edits
    // resolve and only log theirs. One rejection and three successes thus still leave four log
    // lines.
    await expect(edits[0]).rejects.toMatchObject({ code: 'not-found' });
    await Promise.all(edits.slice(1));
    expect(await h.read(PATH)).toBeUndefined();
    expect(h.log.filter((l) => l.startsWith('Error updating'))).toHaveLength(4);
    // Once the deletion is seen, edits change the state only.
    await settle();
    // With the deletion known, no write is attempted any more: the call resolves where the same
    // one was rejected before, and the number of logged failures stays at four.
    await c.updateItemStatus('isMotor', 'conforme');
    await c.updateObservacao('mais');
    expect(c.state).toMatchObject({ isMotor: 'conforme', observacao: 'mais', currentChecklist: null });
    expect(await h.read(PATH)).toBeUndefined();
    expect(h.log.filter((l) => l.startsWith('Error updating'))).toHaveLength(4);
  });

  it('skips an unchanged observation and stores an empty one', async () => {
    const h = createHarness();
    const c = await openedToday(h);
    // Null and empty text count as different, so clearing the field of a checklist without an
    // observation is a change and is written.
    await c.updateObservacao('');
    expect((await h.read(PATH))?.observacao).toBe('');
    await h.put(PATH, storedChecklist({ observacao: 'x' }));
    await settle();
    await c.updateObservacao('x');
    expect(await h.read(PATH)).toMatchObject({ observacao: 'x' });
  });

  // Columns are the field, the value entered, the value held in the state and the error. An
  // invalid entry stays in the state beside its error, so the user sees what was typed, but the
  // store keeps the earlier 7. Hours must be whole and not negative; minutes run from 0 to 59, so
  // 59 is written and 60 is not.
  it.each([
    ['hours', 0, 0, null],
    ['hours', -1, -1, HORIMETRO_HORA_ERROR],
    ['hours', null, null, HORIMETRO_HORA_ERROR],
    ['hours', 1.5, 1.5, HORIMETRO_HORA_ERROR],
    ['minutes', 0, 0, null],
    ['minutes', 59, 59, null],
    ['minutes', 60, 60, HORIMETRO_MINUTO_ERROR],
    ['minutes', -1, -1, HORIMETRO_MINUTO_ERROR],
    ['minutes', null, null, HORIMETRO_MINUTO_ERROR],
  ] as const)('%s %s: state %s, error %s', async (which, value, held, error) => {
    const h = createHarness();
    const c = await openedToday(h, storedChecklist({ horimetroHora: 7, horimetroMinuto: 7 }));
    const [field, errorField, setter] =
      which === 'hours'
        ? (['horimetroHora', 'horimetroHoraError', c.updateHorimetroHora] as const)
        : (['horimetroMinuto', 'horimetroMinutoError', c.updateHorimetroMinuto] as const);
    // The setter was read off the instance without its `this`; `call` gives it back.
    await setter.call(c, value);
    expect(c.state[field]).toBe(held);
    expect(c.state[errorField]).toBe(error);
    expect((await h.read(PATH))?.[field]).toBe(error === null ? value : 7);
  });

  it('writes nothing before the first snapshot: the edit changes the state only', async () => {
    const h = createHarness();
    await h.put(PATH, storedChecklist());
    // No `settle` follows, so the first snapshot has not arrived and the checklist's id is still
    // null in the state.
    const c = open(h, { empilhadeiraId: FORKLIFT });
    expect(c.state.checklistId).toBeNull();
    await c.updateObservacao('cedo');
    expect(c.state.observacao).toBe('cedo');
    expect((await h.read(PATH))?.observacao).toBeNull();
  });

  it('tells listeners on clearUserMessage even without a message', async () => {
    const h = createHarness();
    const c = open(h, {});
    let told = 0;
    c.subscribe(() => told++);
    c.clearUserMessage();
    expect(told).toBe(1);
  });
});

describe('submission', () => {
  it('refuses an incomplete checklist with the item texts and writes nothing', async () => {
    const h = createHarness();
    const c = await openedToday(h, storedChecklist({ ...allAnswered, isPneus: 'naoConforme' }));
    // Changed in the state only. The stored document still has `isMotor` answered and no hour
    // meter, so the expected errors show that the validation reads what the editor holds.
    // `isPneus` fails for another reason: a fault was reported without a photo.
    c.state = c.state.copyWith({ horimetroHora: 1, horimetroMinuto: 2, isMotor: 'naoSelecionado' });
    c.submitForReview();
    expect(c.state).toMatchObject({
      showValidationErrors: true,
      isMotorError: ITEM_NOT_SELECTED_ERROR,
      isPneusError: ITEM_PHOTO_REQUIRED_ERROR,
      isLoading: false,
      checklistStatus: 'preenchendo',
    });
    await settle();
    expect((await h.read(PATH))?.status).toBe('preenchendo');
  });

  it('sends the checklist for evaluation, storing every list and clearing the evaluation', async () => {
    const h = createHarness();
    const c = await openedToday(h, storedChecklist({ ...allAnswered, supervisorComment: 'old' }));
    await c.setHorimetroHora(950);
    await c.setHorimetroMinuto(30);
    await settle();
    // Moved forward after the opening, so that `completedAt` can be told apart from the start of
    // the checklist.
    h.clock = new Date(2025, 2, 5, 11, 0);
    c.submitForReview();
    // Read before the write has finished: the new status is shown at once, under the loading flag.
    // Should the write fail, the status has to be taken back, as a later test checks.
    expect(c.state).toMatchObject({
      showValidationErrors: false,
      isLoading: true,
      checklistStatus: 'aguardandoAvaliacao',
    });
    await settle();
    const stored = await h.read(PATH);
    // The operator remains 'other' although 'u1' sends it: submitting does not reassign the
    // checklist. The old supervisor comment is cleared, and item lists without photos are stored
    // as empty arrays.
    expect(stored).toMatchObject({
      status: 'aguardandoAvaliacao',
      operatorId: 'other',
      horimetroHora: 950,
      supervisorComment: null,
      evaluatedAt: null,
      fotosGerais: [],
      fotosPneus: [],
    });
    expect((stored?.completedAt as Timestamp).toDate()).toEqual(h.clock);
    expect(c.state.isLoading).toBe(false);
  });

  it('writes only what it changes: a photo registered and an edit made elsewhere since stay', async () => {
    const h = createHarness();
    const c = await openedToday(
      h,
      storedChecklist({ ...allAnswered, horimetroHora: 1, horimetroMinuto: 2, fotosPneus: ['a'] }),
    );
    // Photos that exist only in this device's state. The submission adds them to the stored list
    // instead of replacing it: stored ['a', 'q'] with ['a', 'local'] held here becomes ['a', 'q',
    // 'local'], so neither the queue's photo nor the local one is lost and 'a' is not doubled.
    c.state = c.state.copyWith({ fotosPneus: ['a', 'local'], fotosGerais: ['g'] });
    // Elsewhere, before this device hears of it: the queue adds a photo and another device an observation.
    void h.put(PATH, {
      ...storedChecklist({ ...allAnswered, horimetroHora: 1, horimetroMinuto: 2, fotosPneus: ['a', 'q'] }),
      observacao: 'deles',
    });
    c.submitForReview();
    await settle();
    expect(await h.read(PATH)).toMatchObject({
      status: 'aguardandoAvaliacao',
      observacao: 'deles',
      fotosPneus: ['a', 'q', 'local'],
      fotosGerais: ['g'],
    });
  });

  it('stores the answers it validated, over a fault set elsewhere that this device never heard of', async () => {
    const h = createHarness();
    await h.put(PATH, storedChecklist({ ...allAnswered, horimetroHora: 10, horimetroMinuto: 5 }));
    // Offline: this device hears nothing more of the document once it has it.
    let hearing = true;
    const store: CloudStore = {
      ...h.cloud,
      // Lets the first snapshot through and swallows the later ones once the flag is off, while
      // writes still reach the shared store. The device can thus submit without having heard of
      // the change.
      onSnapshot: (ref, onNext, onError) =>
        h.cloud.onSnapshot(ref, (snapshot) => void (hearing && onNext(snapshot)), onError),
    };
    // Built by hand because `open` would give the repository the harness's own store instead of
    // this deafened one; it is still registered for disposal.
    const c = new ChecklistEditScreenController(
      TODAY_ID,
      new EmpilhadeiraChecklistRepository(store),
      null,
      null,
      h.ref,
    );
    controllers.push(c);
    await settle();
    hearing = false;
    // A fault without a photo, which the validation would have refused had this device seen it.
    // Since the submission stores all the answers it checked, the document ends as the consistent
    // set that passed, with `isFreios` back at 'conforme'.
    await h.cloud.updateDoc(doc(PATH), { isFreios: 'naoConforme' });
    c.submitForReview();
    await settle();
    expect(await h.read(PATH)).toMatchObject({
      status: 'aguardandoAvaliacao',
      isFreios: 'conforme',
      horimetroHora: 10,
      horimetroMinuto: 5,
    });
  });

  it.each([
    ['accepted', async (h: Harness) => h.put(PATH, evaluated)],
    ['deleted', async (h: Harness) => new EmpilhadeiraChecklistRepository(h.cloud).deleteChecklist(TODAY_ID)],
  ])('refuses to send a checklist %s elsewhere, and says so', async (_, change) => {
    const h = createHarness();
    const c = await openedToday(h, storedChecklist({ ...allAnswered, horimetroHora: 1, horimetroMinuto: 2 }));
    await change(h);
    await settle();
    // Taken after the change made elsewhere. For the deleted checklist it is undefined, so the
    // later comparison also proves that the submission did not create the document again.
    const before = await h.read(PATH);
    c.submitForReview();
    await settle();
    expect(await h.read(PATH)).toEqual(before);
    expect(c.state.userMessage).toBe(SUBMISSION_REFUSED_MESSAGE);
    expect(h.uncaught).toEqual([]);
  });

  it('goes back to filling in when the rewrite fails', async () => {
    const h = createHarness();
    const c = await openedToday(h, storedChecklist({ ...allAnswered, horimetroHora: 1, horimetroMinuto: 1 }));
    // `submitForReview` gives its caller nothing to await, so its failure is expected in
    // `uncaught` and in the log instead of as a rejection.
    h.cloud.failNextWrite(new CloudStoreError('permission-denied', 'no'));
    c.submitForReview();
    await settle();
    expect(c.state).toMatchObject({ isLoading: false, checklistStatus: 'preenchendo' });
    expect(h.log.at(-1)).toMatch(/^Error submitting for review: /);
    expect(h.uncaught).toHaveLength(1);
  });
});

describe('evaluation', () => {
  // The forklift stands at 900 h 0 min and the checklist reads 950 h 30 min. Whether an evaluation
  // touched the forklift can therefore be read from its hours: 950 after an acceptance, 900
  // otherwise.
  async function awaiting(h: Harness) {
    await h.put('empilhadeiras/e1', { numero: '07', horimetroAtualHora: 900, horimetroAtualMinuto: 0 });
    return openedToday(
      h,
      storedChecklist({ status: 'aguardandoAvaliacao', horimetroHora: 950, horimetroMinuto: 30 }),
    );
  }

  it('accepts with the display name and writes the forklift’s hour meter', async () => {
    const h = createHarness(user('s1', { displayName: 'Sup' }));
    const c = await awaiting(h);
    h.clock = new Date(2025, 2, 5, 15, 0);
    await c.acceptChecklist();
    const stored = await h.read(PATH);
    expect(stored).toMatchObject({
      status: 'aceito',
      supervisorId: 's1',
      supervisorName: 'Sup',
      supervisorComment: null,
    });
    expect((stored?.evaluatedAt as Timestamp).toDate()).toEqual(h.clock);
    // Compares the whole forklift: its number is kept, the reading is replaced, and the id of the
    // checklist that supplied the reading is stored beside it.
    expect(await h.read('empilhadeiras/e1')).toEqual({
      numero: '07',
      horimetroAtualHora: 950,
      horimetroAtualMinuto: 30,
      horimetroChecklistId: TODAY_ID,
    });
    expect(c.state).toMatchObject({ isLoading: false, checklistStatus: 'aceito', supervisorId: 's1' });
  });

  it('issues the acceptance and the forklift’s reading at once, as one write, while nothing confirms it', async () => {
    const h = createHarness(user('s1', { displayName: 'Sup' }));
    await h.put('empilhadeiras/e1', { numero: '07', horimetroAtualHora: 900, horimetroAtualMinuto: 0 });
    await h.put(
      PATH,
      storedChecklist({ status: 'aguardandoAvaliacao', horimetroHora: 950, horimetroMinuto: 30 }),
    );
    // Offline: every write is held, none confirmed.
    const issued: string[][] = [];
    // Never settles, like a write that waits for the connection. Code that awaited the acceptance
    // before writing the forklift's reading would stop here and never issue the second write.
    const unconfirmed = () => new Promise<void>(() => {});
    const offline: CloudStore = {
      ...h.cloud,
      setDoc: async (ref) => void issued.push([ref.path]),
      updateDoc: (ref) => (issued.push([ref.path]), unconfirmed()),
      // A batch gathers its paths and records them as one entry on commit. One batch therefore
      // shows as [[checklist, forklift]], while two separate writes would show as [[checklist],
      // [forklift]].
      writeBatch() {
        const paths: string[] = [];
        const batch: WriteBatch = {
          set: (ref) => (paths.push(ref.path), batch),
          update: (ref) => (paths.push(ref.path), batch),
          delete: (ref) => (paths.push(ref.path), batch),
          commit: () => (issued.push(paths), unconfirmed()),
        };
        return batch;
      },
    };
    const c = new ChecklistEditScreenController(
      TODAY_ID,
      new EmpilhadeiraChecklistRepository(offline),
      null,
      null,
      h.ref,
    );
    controllers.push(c);
    await settle();
    // Deliberately not awaited: the commit never confirms, so waiting for the acceptance would
    // hang the test.
    void c.acceptChecklist();
    await settle();
    expect(issued).toEqual([[PATH, 'empilhadeiras/e1']]);
  });

  it('accepts nothing when the forklift cannot take the reading: both writes or neither', async () => {
    const h = createHarness(user('s1', { displayName: 'Sup' }));
    // No forklift document is stored, so updating its reading fails and the batch takes the
    // checklist's acceptance down with it. An acceptance that went through alone would leave a
    // status of 'aceito' without its reading.
    const c = await openedToday(
      h,
      storedChecklist({ status: 'aguardandoAvaliacao', horimetroHora: 950, horimetroMinuto: 30 }),
    );
    await expect(c.acceptChecklist()).rejects.toThrow();
    expect((await h.read(PATH))?.status).toBe('aguardandoAvaliacao');
    expect(await h.read('empilhadeiras/e1')).toBeUndefined();
  });

  // With no display name on the account the supervisor's own record decides. Only a missing name
  // or record leads to 'Supervisor'; an empty name is stored as it is.
  it.each([
    ['the record’s name', { nome: 'Carla' }, 'Carla'],
    ['an empty record name', { nome: '' }, ''],
    ['"Supervisor" without a name', { role: 'x' }, 'Supervisor'],
    ['"Supervisor" without a record', null, 'Supervisor'],
  ])('rejects with %s when the account has no display name', async (_, person, expected) => {
    const h = createHarness(user('s1'));
    if (person) await h.put('people/s1', person);
    const c = await awaiting(h);
    // The spaces around the comment are there to show that it is stored exactly as typed, not
    // trimmed.
    await c.rejectChecklist(' motivo ');
    expect(await h.read(PATH)).toMatchObject({
      status: 'rejeitado',
      supervisorName: expected,
      supervisorComment: ' motivo ',
    });
    expect((await h.read('empilhadeiras/e1'))?.horimetroAtualHora).toBe(900);
  });

  it('fails the evaluation naming, in pt-BR, a supervisor record whose name is no text', async () => {
    const h = createHarness(user('s1'));
    await h.put('people/s1', { nome: 5 });
    const c = await awaiting(h);
    // The record is read before anything is written, so a malformed one leaves the checklist
    // waiting for its evaluation. The text names the document, the field and the value found.
    await expect(c.rejectChecklist('motivo')).rejects.toThrow(
      'Usuário com formato inválido (documento "s1"): o campo "nome" deve ser um texto, mas é o número 5',
    );
    expect((await h.read(PATH))?.status).toBe('aguardandoAvaliacao');
  });

  it('leaves the forklift alone when the evaluation fails', async () => {
    const h = createHarness();
    const c = await awaiting(h);
    // Armed after `awaiting` has seeded its documents, so it hits the acceptance. The state has to
    // return to waiting, or the editor would show an evaluation that was not stored.
    h.cloud.failNextWrite(new CloudStoreError('permission-denied', 'no'));
    await expect(c.acceptChecklist()).rejects.toThrow('no');
    expect(c.state).toMatchObject({ isLoading: false, checklistStatus: 'aguardandoAvaliacao' });
    expect((await h.read('empilhadeiras/e1'))?.horimetroAtualHora).toBe(900);
  });

  it.each([
    ['still being filled in', storedChecklist({ horimetroHora: 950, horimetroMinuto: 30 })],
    ['already accepted', evaluated],
  ])('refuses to evaluate a checklist %s, and leaves the forklift alone', async (_, stored) => {
    const h = createHarness();
    await h.put('empilhadeiras/e1', { numero: '07', horimetroAtualHora: 900, horimetroAtualMinuto: 0 });
    const c = await openedToday(h, stored);
    // Both calls resolve: an evaluation that comes at the wrong status is told through the user
    // message, not through a rejection, and it leaves checklist and forklift as they were.
    await c.acceptChecklist();
    await c.rejectChecklist('x');
    expect(await h.read(PATH)).toEqual(stored);
    expect((await h.read('empilhadeiras/e1'))?.horimetroAtualHora).toBe(900);
    expect(c.state).toMatchObject({ isLoading: false, userMessage: EVALUATION_REFUSED_MESSAGE });
  });

  it('writes nothing once disposed', async () => {
    const h = createHarness();
    const c = await awaiting(h);
    // Disposed while the checklist still waits for its evaluation, so the status alone would have
    // allowed the write; what stops it is the disposal.
    c.dispose();
    await c.rejectChecklist('x');
    expect((await h.read(PATH))?.status).toBe('aguardandoAvaliacao');
  });
});

describe('photos', () => {
  const record: PendingPhotoUpload = {
    id: 'r1',
    docPath: PATH,
    field: 'fotosGerais',
    storagePath: 'x',
    contentType: 'image/jpeg',
    filePath: 'pending_uploads/r1.jpg',
    createdAt: OPENING,
    replaceField: false,
  };
  // Makes a new blob per call, with three known bytes that the queue is later expected to receive.
  const photo = () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

  // Columns are the name passed in, the document's list and the storage folder. 'gerais' is a
  // short name for `fotosGerais`, whereas an item's list goes by its own name and loses the
  // 'fotos' prefix in the folder.
  it.each([
    ['gerais', 'fotosGerais', 'gerais'],
    ['fotosNivelOleoHidraulico', 'fotosNivelOleoHidraulico', 'NivelOleoHidraulico'],
  ])('uploads a photo for %s and records its URL', async (name, list, folder) => {
    const h = createHarness();
    h.photoQueue = fakeQueue(record);
    const c = await openedToday(h, storedChecklist({ [list]: ['old'] }));
    await c.handlePhotoAccepted(photo(), name);
    const objectPath = `checklists/${TODAY_ID}/${folder}/${OPENING.getTime()}.jpg`;
    expect(h.files.paths()).toEqual([objectPath]);
    // The photo is handed to the queue with everything a later retry needs: its bytes, the
    // document, the list and the target path. `markUploaded` then closes that record, and nothing
    // is released for a retry.
    expect(h.photoQueue.persistBeforeUpload).toHaveBeenCalledWith(
      new Uint8Array([1, 2, 3]),
      PATH,
      list,
      objectPath,
    );
    expect(h.photoQueue.markUploaded).toHaveBeenCalledWith(record);
    expect(h.photoQueue.releaseForRetry).not.toHaveBeenCalled();
    const stored = (await h.read(PATH))?.[list] as string[];
    expect(stored).toHaveLength(2);
    // The stored URL carries the encoded object path. Removing a photo depends on this, since the
    // path is worked out from the URL again.
    expect(stored[1]).toContain(encodeURIComponent(objectPath));
    expect(c.state[list as 'fotosGerais']).toEqual(stored);
  });

  it.each([
    ['with a record, hands it to the queue', record],
    ['without a record, enqueues the photo', null],
  ])('offline, %s and tells the user', async (_, persisted) => {
    const h = createHarness();
    h.photoQueue = fakeQueue(persisted);
    h.online = false;
    const c = await openedToday(h);
    await c.handlePhotoAccepted(photo(), 'fotosPneus');
    // A photo that already has a pending record is released for the queue to take over; without a
    // record it must be enqueued now, or it would be lost. In both cases the list stays empty,
    // because no URL exists yet.
    if (persisted) expect(h.photoQueue.releaseForRetry).toHaveBeenCalledWith(record);
    else expect(h.photoQueue.enqueue).toHaveBeenCalledOnce();
    expect(c.state).toMatchObject({ userMessage: PHOTO_QUEUED_MESSAGE, fotosPneus: [] });
    expect(h.files.paths()).toEqual([]);
  });

  it('removes the uploaded object when the checklist was deleted meanwhile', async () => {
    const h = createHarness();
    const c = await openedToday(h);
    await new EmpilhadeiraChecklistRepository(h.cloud).deleteChecklist(TODAY_ID);
    await expect(c.handlePhotoAccepted(photo(), 'gerais')).rejects.toMatchObject({ code: 'not-found' });
    expect(await h.read(PATH)).toBeUndefined();
    // The upload had succeeded before the document turned out to be gone. Left in place, the
    // object would be one that no checklist refers to.
    expect(h.files.paths()).toEqual([]);
    expect(h.log.at(-1)).toMatch(/^Error handling photo: /);
  });

  it('refuses a list outside the table before uploading', async () => {
    const h = createHarness();
    const c = await openedToday(h);
    // 'status' is a field of the document but no photo list. The refusal has to come before the
    // photo is persisted, or the queue would hold a record aimed at the wrong field.
    await expect(c.handlePhotoAccepted(photo(), 'status')).rejects.toThrow();
    expect(h.photoQueue.persistBeforeUpload).not.toHaveBeenCalled();
  });

  async function withPhotos(h: Harness) {
    const c = await openedToday(h);
    await c.handlePhotoAccepted(photo(), 'gerais');
    // The object's name is the clock in milliseconds, so one millisecond more gives the second
    // photo its own path instead of the first one's.
    h.clock = new Date(OPENING.getTime() + 1);
    await c.handlePhotoAccepted(photo(), 'gerais');
    await settle();
    return c;
  }

  it('deletes the object and drops every entry of its URL', async () => {
    const h = createHarness();
    const c = await withPhotos(h);
    const [first, second] = c.state.fotosGerais;
    // Lists the first URL twice, and changes an unrelated answer in the same update. Removing the
    // photo must drop both entries and leave that answer alone.
    await h.cloud.updateDoc((await import('../../../../platform/cloud_store/refs')).doc(PATH), {
      fotosGerais: [first, second, first],
      isPneus: 'naoConforme',
    });
    await settle();
    await c.removePhoto('gerais', first);
    expect(c.state.fotosGerais).toEqual([second]);
    expect(h.files.paths()).toHaveLength(1);
    await settle();
    expect(await h.read(PATH)).toMatchObject({ fotosGerais: [second], isPneus: 'naoConforme' });
  });

  it('changes nothing when the delete fails', async () => {
    const h = createHarness();
    const c = await withPhotos(h);
    const before = c.state.fotosGerais;
    // Rejects once with a failure other than a missing object. The entry must then stay, since
    // dropping it would lose the only reference to an object that still exists; `toBe` shows that
    // the list was not even rebuilt.
    vi.spyOn(h.files, 'delete').mockRejectedValueOnce(new FileStorageError('storage/unauthorized', 'no'));
    await expect(c.removePhoto('gerais', before[0])).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(c.state.fotosGerais).toBe(before);
    expect(h.files.paths()).toHaveLength(2);
    expect(h.log.filter((l) => l.startsWith('Error removing photo: '))).toHaveLength(1);
  });

  it.each([
    [
      'a photo of another checklist',
      `https://x/o/${encodeURIComponent('checklists/20250305.e2/gerais/1.jpg')}?t=1`,
    ],
    [
      'a photo of another list',
      `https://x/o/${encodeURIComponent(`checklists/${TODAY_ID}/Pneus/1.jpg`)}?t=1`,
    ],
    ['an object outside the checklists', 'https://x/o/people%2Fu1.jpg?t=1'],
  ])('only drops the entry of %s, leaving its object alone', async (_, foreign) => {
    const h = createHarness();
    const c = await withPhotos(h);
    const own = c.state.fotosGerais;
    // Puts a real object at the foreign path, so that a wrong deletion would show. The count of
    // three below is the checklist's two photos plus this one.
    await h.files.upload(objectPathOfUrl(foreign), new Uint8Array([7]), 'image/jpeg').done;
    await h.cloud.updateDoc((await import('../../../../platform/cloud_store/refs')).doc(PATH), {
      fotosGerais: [...own, foreign],
    });
    await settle();
    await c.removePhoto('gerais', foreign);
    await settle();
    expect(h.files.paths()).toContain(objectPathOfUrl(foreign));
    expect(h.files.paths()).toHaveLength(3);
    expect(c.state.fotosGerais).toEqual(own);
    expect((await h.read(PATH))?.fotosGerais).toEqual(own);
  });

  it('fails before any change on a URL that cannot be decoded, or without a checklist to name', async () => {
    const h = createHarness();
    const c = await withPhotos(h);
    const before = c.state.fotosGerais;
    const remove = vi.spyOn(h.files, 'delete');
    // '%E0' begins a UTF-8 sequence that is not completed, so decoding throws URIError. It happens
    // before the storage is called, which the untouched `delete` spy confirms.
    await expect(c.removePhoto('gerais', 'https://x/o/checklists%2F%E0.jpg?t=1')).rejects.toThrow(URIError);
    // A controller without ids has no checklist to compare the photo's path with, so it rejects
    // even a well-formed URL of another checklist.
    const orphan = open(h, {});
    await settle();
    await expect(orphan.removePhoto('gerais', before[0])).rejects.toThrow();
    expect(remove).not.toHaveBeenCalled();
    expect(c.state.fotosGerais).toBe(before);
  });

  it('keeps the pending record until the URL is recorded, and queues it when the store cannot take it', async () => {
    const h = createHarness();
    h.photoQueue = fakeQueue(record);
    const c = await openedToday(h);
    // Replaces one update, the one that records the URL, after the upload has succeeded. As the
    // connection may return, the record is released for a retry instead of closed: marking it
    // uploaded would leave the photo out of the checklist.
    vi.spyOn(h.cloud, 'updateDoc').mockRejectedValueOnce(new CloudStoreError('unavailable', 'offline'));
    await c.handlePhotoAccepted(photo(), 'gerais');
    expect(h.photoQueue.markUploaded).not.toHaveBeenCalled();
    expect(h.photoQueue.releaseForRetry).toHaveBeenCalledWith(record);
    expect(c.state.userMessage).toBe(PHOTO_QUEUED_MESSAGE);
  });

  // The last column says whether the uploaded object is removed as well. It is removed when the
  // checklist is gone, but after a refused write the object stays. Neither failure is left to the
  // queue, so `markUploaded` closes the record and the caller receives the very same error.
  it.each([
    ['the checklist is gone', new CloudStoreError('not-found', 'gone'), true],
    ['the write is refused', new CloudStoreError('permission-denied', 'no'), false],
  ])('drops the pending record when %s, and passes the failure on', async (_, failure, deletesObject) => {
    const h = createHarness();
    h.photoQueue = fakeQueue(record);
    const c = await openedToday(h);
    vi.spyOn(h.cloud, 'updateDoc').mockRejectedValueOnce(failure);
    await expect(c.handlePhotoAccepted(photo(), 'gerais')).rejects.toBe(failure);
    expect(h.photoQueue.markUploaded).toHaveBeenCalledWith(record);
    expect(h.photoQueue.releaseForRetry).not.toHaveBeenCalled();
    expect(h.files.paths()).toHaveLength(deletesObject ? 0 : 1);
  });

  it('drops a photo the storage refuses for good and says so, instead of queueing it', async () => {
    const h = createHarness();
    h.photoQueue = fakeQueue(record);
    const c = await openedToday(h);
    // A refusal by the storage itself, unlike a lost connection, would meet a retry again. The
    // record is closed, nothing is queued, and the call resolves with the reason in the user
    // message.
    h.files.failNextUpload(
      new FileStorageError('storage/unauthorized', 'Files over 15728640 bytes are refused'),
    );
    await c.handlePhotoAccepted(photo(), 'fotosPneus');
    expect(h.photoQueue.markUploaded).toHaveBeenCalledWith(record);
    expect(h.photoQueue.releaseForRetry).not.toHaveBeenCalled();
    expect(h.photoQueue.enqueue).not.toHaveBeenCalled();
    expect(c.state.userMessage).toBe(refusalMessage('permission-denied'));
    expect(c.state.fotosPneus).toEqual([]);
  });

  it('drops the entry of a photo whose object is already gone', async () => {
    const h = createHarness();
    const c = await withPhotos(h);
    const [first, second] = c.state.fotosGerais;
    // Removes the object behind the controller's back. A missing object does not stop the removal,
    // unlike other delete failures: otherwise the list would keep an entry that could never be
    // dropped.
    await h.files.delete(h.files.paths()[0]);
    await c.removePhoto('gerais', first);
    await settle();
    expect(c.state.fotosGerais).toEqual([second]);
    expect((await h.read(PATH))?.fotosGerais).toEqual([second]);
  });
});
