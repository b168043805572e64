// The checklist editor's controller: the one object the page holds. It owns the shared session and hands
// each call to the part that does that work (opening and following, field edits, photos, the review).
import type { EmpilhadeiraChecklistRepository } from '../../data/empilhadeira_checklist_repository';
import type { EmpilhadeiraChecklist } from '../../domain/empilhadeira_checklist';
import { EmpilhadeiraChecklistStatus } from '../../domain/empilhadeira_checklist_status';
import type { ItemStatus } from '../../domain/item_status';
import type { ProviderRef } from './checklist_edit_environment';
import { ChecklistEditSession } from './checklist_edit_session';
import { ChecklistEditScreenState } from './checklist_edit_screen_state';
import { ChecklistFieldEdits } from './checklist_field_edits';
import { ChecklistOpening } from './checklist_opening';
import { ChecklistPhotos } from './checklist_photos';
import { ChecklistReview } from './checklist_review';

/** The three texts under which the editor finds its controller; compared by value. */
export interface ChecklistEditKey {
  readonly checklistId?: string | null;
  readonly empilhadeiraId?: string | null;
  readonly empilhadeiraNumero?: string | null;
}

/**
 * The checklist editor's state holder: opens (or creates) the checklist of its key, follows its
 * document live, and writes each edit into it.
 */
export class ChecklistEditScreenController {
  private readonly _session: ChecklistEditSession;
  private readonly _opening: ChecklistOpening;
  private readonly _edits: ChecklistFieldEdits;
  private readonly _photos: ChecklistPhotos;
  private readonly _review: ChecklistReview;

  constructor(
    checklistId: string | null,
    repository: EmpilhadeiraChecklistRepository,
    empilhadeiraId: string | null,
    empilhadeiraNumero: string | null,
    ref: ProviderRef,
  ) {
    this._session = new ChecklistEditSession(
      new ChecklistEditScreenState({
        checklistId,
        selectedEmpilhadeiraId: empilhadeiraId,
        empilhadeiraNumero,
      }),
      repository,
      ref,
    );
    this._edits = new ChecklistFieldEdits(this._session);
    this._opening = new ChecklistOpening(this._session, this._edits.heldFields);
    this._photos = new ChecklistPhotos(this._session);
    this._review = new ChecklistReview(this._session);
    this._opening.start();
  }

  get state(): ChecklistEditScreenState {
    return this._session.state;
  }

  /** Replaces the state and tells every listener before returning; after `dispose` nobody hears it. */
  set state(next: ChecklistEditScreenState) {
    this._session.state = next;
  }

  get mounted(): boolean {
    return this._session.mounted;
  }

  /**
   * Why the checklist could not be opened, for the editor to show instead of the form; null while it is
   * open or opening. It changes only together with a state replacement, so listeners hear of it.
   */
  get openingFailure(): string | null {
    return this._opening.openingFailure;
  }

  /** Whether the opening failed or the live document broke: the next opening of the editor builds anew. */
  get failed(): boolean {
    return this._opening.failed;
  }

  readonly subscribe = (listener: () => void): (() => void) => this._session.subscribe(listener);

  dispose(): void {
    this._opening.stop();
    this._session.end();
  }

  updateStateFromChecklist(checklist: EmpilhadeiraChecklist): void {
    this._opening.showChecklist(checklist);
  }

  updateItemStatus(statusKey: string, value: ItemStatus): Promise<void> {
    return this._edits.updateItemStatus(statusKey, value);
  }

  updateObservacao(text: string): Promise<void> {
    return this._edits.updateObservacao(text);
  }

  setHorimetroHora(hours: number | null): Promise<void> {
    return this._edits.setHorimetroHora(hours);
  }

  updateHorimetroHora(hours: number | null): Promise<void> {
    return this.setHorimetroHora(hours);
  }

  setHorimetroMinuto(minutes: number | null): Promise<void> {
    return this._edits.setHorimetroMinuto(minutes);
  }

  updateHorimetroMinuto(minutes: number | null): Promise<void> {
    return this.setHorimetroMinuto(minutes);
  }

  clearUserMessage(): void {
    this._session.update({ userMessage: null });
  }

  submitForReview(): void {
    this._review.submitForReview();
  }

  async evaluateChecklist(
    status: EmpilhadeiraChecklistStatus,
    options: { readonly comment?: string | null } = {},
  ): Promise<void> {
    await this._review.evaluate(status, options.comment ?? null);
  }

  async acceptChecklist(): Promise<void> {
    await this._review.evaluate(EmpilhadeiraChecklistStatus.aceito, null);
  }

  async rejectChecklist(reason: string): Promise<void> {
    await this.evaluateChecklist(EmpilhadeiraChecklistStatus.rejeitado, { comment: reason });
  }

  handlePhotoAccepted(file: Blob, field: string): Promise<void> {
    return this._photos.handlePhotoAccepted(file, field);
  }

  removePhoto(field: string, url: string): Promise<void> {
    return this._photos.removePhoto(field, url);
  }
}
