// The parts of query results on one socket, sent in order with at most a budget of them not yet written to the
// socket: a result larger than the send buffer reaches a client that reads, and the buffer's limit still finds
// a client that does not.

/** A message: its length is what it weighs against the budget. */
type Message = { readonly length: number };

/** Sends `text`; calls `written` once it has left for the network, with an error if it never will. */
export type SendWithCallback<T extends Message = string> = (
  text: T,
  written: (error?: Error | null) => void,
) => void;

export class PacedSend<T extends Message = string> {
  private readonly queue: { text: T; taken(sent: boolean): void }[] = [];
  private inFlight = 0;
  private waitingBytes = 0;
  private failed = false;

  private stallTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `onStall` is called when parts are on their way and none has been written for `stallMs`: the parts not
   * yet sent are held in memory for a client that has stopped reading.
   */
  constructor(
    private readonly send: SendWithCallback<T>,
    private readonly budget: number,
    private readonly stall: { readonly ms: number; readonly onStall: () => void } | null = null,
  ) {}

  /** What waits for room, by the messages' lengths. */
  get waiting(): number {
    return this.waitingBytes;
  }

  /** Resolves once `text` is handed to the socket (true), or when the socket has failed (false). */
  push(text: T): Promise<boolean> {
    if (this.failed) return Promise.resolve(false);
    return new Promise((taken) => {
      this.queue.push({ text, taken });
      this.waitingBytes += text.length;
      this.pump();
    });
  }

  private pump(): void {
    while (
      !this.failed &&
      this.queue.length > 0 &&
      (this.inFlight === 0 || this.inFlight + this.queue[0].text.length <= this.budget)
    ) {
      const { text, taken } = this.queue.shift()!;
      this.waitingBytes -= text.length;
      this.inFlight += text.length;
      this.send(text, (error) => {
        this.inFlight -= text.length;
        if (error == null) this.pump();
        else this.fail();
        this.watchStall();
      });
      taken(!this.failed);
    }
    this.watchStall();
  }

  /** Restarts the stall clock at each written part; stops it once nothing is on its way. */
  private watchStall(): void {
    if (this.stall === null) return;
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    if (this.failed || this.inFlight === 0) return;
    const { ms, onStall } = this.stall;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (!this.failed && this.inFlight > 0) onStall();
    }, ms);
  }

  /** A socket that failed (or closed) takes nothing more: what waits is dropped and told so. */
  fail(): void {
    this.failed = true;
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    this.waitingBytes = 0;
    for (const w of this.queue.splice(0)) w.taken(false);
  }
}
