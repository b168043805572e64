/*
 * Drives ObservacaoAutosave with fake timers to check the pause before a save and the immediate
 * save by flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservacaoAutosave } from './observacao_autosave';

describe('ObservacaoAutosave', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function autosave() {
    let text = '';
    const save = vi.fn(async () => {});
    const a = new ObservacaoAutosave(() => text, save);
    return { a, save, type: (t: string) => ((text = t), a.changed()) };
  }

  it('saves the last text 800 ms after the last change', () => {
    const { save, type } = autosave();
    type('a');
    vi.advanceTimersByTime(700);
    // The second change restarts the delay, so the save falls at 700 + 800 = 1500 ms.
    type('ab');
    vi.advanceTimersByTime(799);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save.mock.calls).toEqual([['ab']]);
  });

  it('flushes a pending change at once, and only once', () => {
    const { a, save, type } = autosave();
    a.flush();
    type('x');
    a.flush();
    // The flush has cancelled the timer and cleared the dirty mark, so neither this second nor the
    // next flush saves again.
    vi.advanceTimersByTime(1000);
    a.flush();
    expect(save.mock.calls).toEqual([['x']]);
    expect(a.dirty).toBe(false);
  });
});
