/*
 * Checks when two lookups of a checklist editor's controller share an instance and when the old
 * one is disposed. The registry under test is module state, so one test's controllers would
 * outlive it without a reset. The lifecycle tests look a key up, change the account, day, store or
 * outcome of a read, look it up again, and compare the two results by identity and by `mounted`.
 * The in-memory harness supplies the services and a clock that moves only when a test sets it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  checklistEditKeyString,
  checklistEditScreenControllerProvider as controllerFor,
  disposeAllChecklistEditScreenControllers,
  resetChecklistEditScreenControllers,
} from './checklist_edit_screen_controller_provider';
import { CloudStoreError } from '../../../../platform/cloud_store/types';
import { FORKLIFT, OPENING, createHarness, settle, user } from './checklist_edit_test_harness';

// Also ends the subscription to the last harness's auth service, which would otherwise stay bound
// into the next test.
afterEach(() => resetChecklistEditScreenControllers());

describe('checklistEditScreenControllerProvider', () => {
  it('keys by the three texts, absent as null, and the local day of a key without checklist id', () => {
    expect(checklistEditKeyString({ empilhadeiraId: 'e1' }, OPENING)).toBe('[null,"e1",null,"2025-3-5"]');
    // With a checklist id the day slot is null, so 5 March and 6 March give the same string.
    expect(checklistEditKeyString({ checklistId: '20250305.e1' }, OPENING)).toBe(
      checklistEditKeyString({ checklistId: '20250305.e1' }, new Date(2025, 2, 6)),
    );
    expect(checklistEditKeyString({ checklistId: null, empilhadeiraId: 'e1' }, OPENING)).toBe(
      checklistEditKeyString({ empilhadeiraId: 'e1', empilhadeiraNumero: undefined }, OPENING),
    );
  });

  it('gives one controller per key until the family is discarded', () => {
    const h = createHarness();
    const first = controllerFor(h.store, { empilhadeiraId: FORKLIFT, empilhadeiraNumero: '07' });
    expect(controllerFor(h.store, { empilhadeiraId: FORKLIFT, empilhadeiraNumero: '07' })).toBe(first);
    // The number is part of the key: '07' and an absent number are two entries for the same
    // forklift.
    expect(controllerFor(h.store, { empilhadeiraId: FORKLIFT })).not.toBe(first);
    disposeAllChecklistEditScreenControllers();
    expect(first.mounted).toBe(false);
    expect(controllerFor(h.store, { empilhadeiraId: FORKLIFT, empilhadeiraNumero: '07' })).not.toBe(first);
  });

  it('starts afresh for another account and on another day', async () => {
    const h = createHarness();
    await h.put(`empilhadeiras/${FORKLIFT}`, { numero: '07' });
    const key = { empilhadeiraId: FORKLIFT };
    const first = controllerFor(h.store, key);
    await settle();
    h.auth.signInAs(user('u2'));
    // Signing in disposes through the auth subscription, before any further lookup.
    expect(first.mounted).toBe(false);
    const second = controllerFor(h.store, key);
    expect(second).not.toBe(first);

    // No opening is passed here, so the lookup reads this clock and the key's day goes from
    // 2025-3-5 to 2025-3-6.
    h.clock = new Date(2025, 2, 6, 8, 0);
    const nextDay = controllerFor(h.store, key);
    expect(nextDay).not.toBe(second);
    await settle();
    expect(nextDay.state.checklistId).toBe(`20250306.${FORKLIFT}`);
  });

  it('keeps an open editor on its checklist after midnight', async () => {
    const h = createHarness();
    await h.put(`empilhadeiras/${FORKLIFT}`, { numero: '07' });
    const key = { empilhadeiraId: FORKLIFT };
    h.clock = new Date(2025, 2, 5, 23, 59);
    // Both lookups pass this same object, so the key keeps the day of 23:59 although the clock has
    // reached 00:01.
    const page = { openedAt: h.clock };
    const before = controllerFor(h.store, key, page);
    await settle();
    h.clock = new Date(2025, 2, 6, 0, 1);
    const after = controllerFor(h.store, key, page);
    expect(after).toBe(before);
    await after.updateItemStatus('isPneus', 'conforme');
    expect(after.mounted).toBe(true);
    expect((await h.read(`empilhadeiraChecklists/20250305.${FORKLIFT}`))?.isPneus).toBe('conforme');
    expect(await h.read(`empilhadeiraChecklists/20250306.${FORKLIFT}`)).toBeUndefined();
  });

  it('gives a new opening a new controller where the last one failed; the page that saw it keeps it', async () => {
    const h = createHarness();
    await h.put(`empilhadeiras/${FORKLIFT}`, { numero: '07' });
    const key = { empilhadeiraId: FORKLIFT };
    h.cloud.failNextRead(new CloudStoreError('unavailable', 'offline'));
    const page = { openedAt: h.clock };
    const failed = controllerFor(h.store, key, page);
    await settle();
    expect(failed.failed).toBe(true);
    expect(controllerFor(h.store, key, page)).toBe(failed);

    // Openings are compared by identity: a new object with the same moment still counts as another
    // opening.
    const reopened = controllerFor(h.store, key, { openedAt: h.clock });
    expect(reopened).not.toBe(failed);
    expect(failed.mounted).toBe(false);
    await settle();
    expect(reopened.state.currentChecklist?.id).toBe(`20250305.${FORKLIFT}`);
  });

  it('starts afresh for another store', () => {
    const first = controllerFor(createHarness().store, {});
    // This lookup is made only for its effect: binding to a second store disposes what the first
    // one held.
    controllerFor(createHarness().store, {});
    expect(first.mounted).toBe(false);
  });
});
