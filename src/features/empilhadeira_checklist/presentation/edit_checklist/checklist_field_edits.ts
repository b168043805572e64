// The editor's field edits: item answers, the observation and the hour meter. Each changes the state at
// once and is written as an update of the followed document only, so that a checklist deleted meanwhile, or
// one never opened, is not brought back or made as a fragment; without it an edit changes the state alone.
// Apart because these are the writes a person makes while filling in, each of one key.
import { CHECKLIST_ITEMS, type ItemStatusKey } from '../../domain/checklist_items';
import { ItemStatus, itemStatusText } from '../../domain/item_status';
import { errorText, type ChecklistEditSession } from './checklist_edit_session';
import type { ChecklistEditScreenStateChanges } from './checklist_edit_screen_state';

export const HORIMETRO_HORA_ERROR = 'Hora deve ser maior que zero';
export const HORIMETRO_MINUTO_ERROR = 'Minuto deve estar entre 0 e 59';

export class ChecklistFieldEdits {
  /** An hour-meter field holds a refused value: snapshots keep it, so that no stored prefix takes its place. */
  private _refusedHora = false;
  private _refusedMinuto = false;

  constructor(private readonly _session: ChecklistEditSession) {}

  /** The hour-meter fields that hold a refused value, as the state has them. */
  readonly heldFields = (): ChecklistEditScreenStateChanges => {
    const { horimetroHora, horimetroMinuto } = this._session.state;
    return {
      ...(this._refusedHora ? { horimetroHora } : {}),
      ...(this._refusedMinuto ? { horimetroMinuto } : {}),
    };
  };

  async updateItemStatus(statusKey: string, value: ItemStatus): Promise<void> {
    const s = this._session;
    try {
      const item = CHECKLIST_ITEMS.find((i) => i.statusKey === statusKey);
      // Only item answers may be written this way: any other key would overwrite the checklist itself.
      if (!item) throw new Error(`Item desconhecido: ${statusKey}`);
      s.update({ [item.statusKey]: value });
      const target = s.editedChecklistId();
      if (target === null) return;
      await s.repository.updateExistingChecklist(target, {
        [item.statusKey satisfies ItemStatusKey]: value,
      });
      s.env.debugLog(`Item status updated in database - Type: ${statusKey}, Value: ${itemStatusText(value)}`);
    } catch (error) {
      s.env.debugLog(`Error updating item status: ${errorText(error)}`);
      throw error;
    }
  }

  async updateObservacao(text: string): Promise<void> {
    const s = this._session;
    if (s.state.observacao === text) return;
    s.update({ observacao: text });
    const target = s.editedChecklistId();
    if (target === null) return;
    try {
      await s.repository.updateExistingChecklist(target, { observacao: text });
    } catch (error) {
      s.env.debugLog(`Error updating observacao: ${errorText(error)}`);
    }
  }

  async setHorimetroHora(hours: number | null): Promise<void> {
    const s = this._session;
    const valid = hours !== null && Number.isSafeInteger(hours) && hours >= 0;
    this._refusedHora = !valid;
    s.update({ horimetroHora: hours, horimetroHoraError: valid ? null : HORIMETRO_HORA_ERROR });
    const target = s.editedChecklistId();
    if (!valid || target === null) return;
    try {
      await s.repository.updateExistingChecklist(target, { horimetroHora: hours });
    } catch (error) {
      s.env.debugLog(`Error updating horimetro hora: ${errorText(error)}`);
    }
  }

  async setHorimetroMinuto(minutes: number | null): Promise<void> {
    const s = this._session;
    const valid = minutes !== null && Number.isSafeInteger(minutes) && minutes >= 0 && minutes <= 59;
    this._refusedMinuto = !valid;
    s.update({ horimetroMinuto: minutes, horimetroMinutoError: valid ? null : HORIMETRO_MINUTO_ERROR });
    const target = s.editedChecklistId();
    if (!valid || target === null) return;
    try {
      await s.repository.updateExistingChecklist(target, { horimetroMinuto: minutes });
    } catch (error) {
      s.env.debugLog(`Error updating horimetro minuto: ${errorText(error)}`);
    }
  }
}
