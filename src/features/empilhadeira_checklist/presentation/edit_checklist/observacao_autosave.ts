export const OBSERVACAO_DEBOUNCE_MS = 800;

/**
 * Saves the observation field after a pause in typing. The text is read when the save runs, so the
 * last typed text wins; `flush` saves a pending change at once (app hidden, page closing).
 */
export class ObservacaoAutosave {
  private _dirty = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly readText: () => string,
    private readonly save: (text: string) => Promise<void>,
    private readonly delayMs: number = OBSERVACAO_DEBOUNCE_MS,
  ) {}

  get dirty(): boolean {
    return this._dirty;
  }

  changed(): void {
    this._dirty = true;
    this._cancelTimer();
    this._timer = setTimeout(() => this.flush(), this.delayMs);
  }

  /** Starts the save of a pending change without waiting for it; the controller logs its failure. */
  flush(): void {
    this._cancelTimer();
    if (!this._dirty) return;
    this._dirty = false;
    void this.save(this.readText());
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
