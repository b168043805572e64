// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { PacedSend } from './paced_send';

/** A socket whose writes complete when the test says so. */
function fakeSocket() {
  const sent: string[] = [];
  const pending: ((error?: Error | null) => void)[] = [];
  return {
    sent,
    // Keeps the callback instead of calling it, so a text counts as in flight until the test calls
    // `complete`.
    send: (text: string, written: (error?: Error | null) => void) => {
      sent.push(text);
      pending.push(written);
    },
    inFlight: () => pending.length,
    /** Completes the oldest write; ws reports success with null. */
    complete: (error: Error | null = null) => pending.shift()!(error),
  };
}

describe('PacedSend', () => {
  it('sends in order, never more than the budget at once, and the next as each write completes', async () => {
    const socket = fakeSocket();
    const paced = new PacedSend(socket.send, 10);
    const taken = ['aaaa', 'bbbb', 'cccc', 'dddd'].map((text) => paced.push(text));
    // `push` hands over what fits before it returns, so no await is needed here. Two texts make 4
    // + 4 = 8 of 10; a third would make 12, so 8 characters wait.
    expect(socket.sent).toEqual(['aaaa', 'bbbb']);
    expect(paced.waiting).toBe(8);
    socket.complete();
    expect(socket.sent).toEqual(['aaaa', 'bbbb', 'cccc']);
    socket.complete();
    socket.complete();
    expect(socket.sent).toEqual(['aaaa', 'bbbb', 'cccc', 'dddd']);
    expect(await Promise.all(taken)).toEqual([true, true, true, true]);
    socket.complete();
    expect(socket.inFlight()).toBe(0);
    expect(paced.waiting).toBe(0);
  });

  it('sends a text larger than the budget once nothing else is on its way', () => {
    const socket = fakeSocket();
    const paced = new PacedSend(socket.send, 10);
    void paced.push('aaaa');
    void paced.push('x'.repeat(50));
    expect(socket.sent).toEqual(['aaaa']);
    // 50 characters never fit a budget of 10; the text goes out only because this completion
    // brings the amount in flight to 0.
    socket.complete();
    expect(socket.sent).toEqual(['aaaa', 'x'.repeat(50)]);
  });

  it('takes nothing more once a write fails, and says so to what waits and what comes later', async () => {
    const socket = fakeSocket();
    const paced = new PacedSend(socket.send, 4);
    const taken = ['aaaa', 'bbbb', 'cccc'].map((text) => paced.push(text));
    socket.complete(new Error('closed'));
    // The first promise was settled with true when its text was handed over, so the later write
    // error does not change it. The two still queued get false.
    expect(await Promise.all(taken)).toEqual([true, false, false]);
    expect(await paced.push('dddd')).toBe(false);
    expect(socket.sent).toEqual(['aaaa']);
    expect(paced.waiting).toBe(0);
  });

  it('says it is stalled when nothing on its way is written for the stall time, and not while writes go on', () => {
    vi.useFakeTimers();
    try {
      const socket = fakeSocket();
      let stalls = 0;
      // With a budget of 4, one text is in flight at a time, and each completion sends the next
      // and restarts the 1000 ms clock. The completions at 900 and 1800 move the deadline to 2800:
      // nothing has fired at 2700, and one stall has by 2900.
      const paced = new PacedSend(socket.send, 4, { ms: 1000, onStall: () => (stalls += 1) });
      for (const text of ['aaaa', 'bbbb', 'cccc']) void paced.push(text);
      vi.advanceTimersByTime(900);
      socket.complete();
      vi.advanceTimersByTime(900);
      socket.complete();
      vi.advanceTimersByTime(900);
      expect(stalls).toBe(0);
      vi.advanceTimersByTime(200);
      expect(stalls).toBe(1);
      // The last write leaves nothing in flight, so no clock runs during the next 5000 ms.
      socket.complete();
      vi.advanceTimersByTime(5000);
      expect(stalls).toBe(1);
    } finally {
      // Restored even when an expectation throws, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });
});
