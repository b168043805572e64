// Ending the current task to go on in a later one: the platform's own slow work (the device cache) and the
// app's sliced work both yield this way, so that the page draws and answers input in between.

interface Scheduler {
  yield(): Promise<void>;
}

function postedTask(): Promise<void> {
  // A message is taken up as a task of its own, without the clamping of nested `setTimeout(0)`s.
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Ends the current task and goes on in a later one. */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return postedTask();
}
