import { afterEach, describe, expect, it } from 'vitest';
import {
  checklistEditKeyString,
  checklistEditScreenControllerProvider as controllerFor,
  disposeAllChecklistEditScreenControllers,
  resetChecklistEditScreenControllers,
} from './checklist_edit_screen_controller_provider';
import { FORKLIFT, OPENING, createHarness, settle, user } from './checklist_edit_test_harness';

afterEach(() => resetChecklistEditScreenControllers());

describe('checklistEditScreenControllerProvider', () => {
  it('keys by the three texts, absent as null, and the local day', () => {
    expect(checklistEditKeyString({ empilhadeiraId: 'e1' }, OPENING)).toBe('[null,"e1",null,"2025-3-5"]');
    expect(checklistEditKeyString({ checklistId: null, empilhadeiraId: 'e1' }, OPENING)).toBe(
      checklistEditKeyString({ empilhadeiraId: 'e1', empilhadeiraNumero: undefined }, OPENING),
    );
  });

  it('gives one controller per key until the family is discarded', () => {
    const h = createHarness();
    const first = controllerFor(h.store, { empilhadeiraId: FORKLIFT, empilhadeiraNumero: '07' });
    expect(controllerFor(h.store, { empilhadeiraId: FORKLIFT, empilhadeiraNumero: '07' })).toBe(first);
    expect(controllerFor(h.store, { empilhadeiraId: FORKLIFT })).not.toBe(first);
    disposeAllChecklistEditScreenControllers();
    expect(first.mounted).toBe(false);
    expect(controllerFor(h.store, { empilhadeiraId: FORKLIFT, empilhadeiraNumero: '07' })).not.toBe(first);
  });

  it('starts afresh for another account and on another day', async () => {
    const h = createHarness();
    const key = { empilhadeiraId: FORKLIFT };
    const first = controllerFor(h.store, key);
    await settle();
    h.auth.signInAs(user('u2'));
    expect(first.mounted).toBe(false);
    const second = controllerFor(h.store, key);
    expect(second).not.toBe(first);

    h.clock = new Date(2025, 2, 6, 8, 0);
    const nextDay = controllerFor(h.store, key);
    expect(second.mounted).toBe(false);
    await settle();
    expect(nextDay.state.checklistId).toBe(`20250306.${FORKLIFT}`);
  });

  it('starts afresh for another store', () => {
    const first = controllerFor(createHarness().store, {});
    controllerFor(createHarness().store, {});
    expect(first.mounted).toBe(false);
  });
});
