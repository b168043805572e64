// What every part of the checklist editor shares: the screen state with its listeners, whether the editor
// still lives, the services it reaches and the checklist its edits go to. Apart so that opening, field
// edits, photos and the review each hold only their own work and reach the state the same way.
import { generateChecklistId } from '../../domain/checklist_id';
import type { EmpilhadeiraChecklistRepository } from '../../data/empilhadeira_checklist_repository';
import {
  checklistEditEnvironmentProvider,
  type ChecklistEditEnvironment,
  type ProviderRef,
} from './checklist_edit_environment';
import {
  ChecklistEditScreenState,
  type ChecklistEditScreenStateChanges,
} from './checklist_edit_screen_state';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

export class ChecklistEditSession {
  private _state: ChecklistEditScreenState;
  private readonly _listeners = new Set<() => void>();
  private _mounted = true;
  readonly env: ChecklistEditEnvironment;

  constructor(
    initial: ChecklistEditScreenState,
    readonly repository: EmpilhadeiraChecklistRepository,
    readonly ref: ProviderRef,
  ) {
    this.env = ref.get(checklistEditEnvironmentProvider);
    this._state = initial;
  }

  get state(): ChecklistEditScreenState {
    return this._state;
  }

  /** Replaces the state and tells every listener before returning; after `end` nobody hears it. */
  set state(next: ChecklistEditScreenState) {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Whether an editor shows the state now. */
  get watched(): boolean {
    return this._listeners.size > 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (!this._mounted) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  update(changes: ChecklistEditScreenStateChanges): void {
    this.state = this._state.copyWith(changes);
  }

  end(): void {
    this._mounted = false;
    this._listeners.clear();
  }

  /** The state's checklist, or else today's checklist of its forklift. */
  targetChecklistId(): string {
    const { checklistId, selectedEmpilhadeiraId } = this._state;
    if (checklistId !== null) return checklistId;
    if (selectedEmpilhadeiraId === null) throw new Error('Checklist sem empilhadeira');
    return generateChecklistId(selectedEmpilhadeiraId, this.env.now());
  }

  /** The followed checklist's id; null while no document is followed. */
  editedChecklistId(): string | null {
    return this._state.currentChecklist?.id ?? null;
  }
}
