import { ChecklistResume } from './checklist_resume';

export const CHECKLIST_RESUME_KEY = 'checklist_em_andamento';

/** The device's key-value preferences, text values only. */
export interface ChecklistResumePreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Keeps at most one resume record on the device, under "checklist_em_andamento". */
export class ChecklistResumeStore {
  constructor(
    private readonly preferences: ChecklistResumePreferences,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async save(resume: ChecklistResume): Promise<void> {
    await this.preferences.set(CHECKLIST_RESUME_KEY, JSON.stringify(resume.toJson()));
  }

  /** The record of this user saved today; any other entry is removed. */
  async load(userId: string): Promise<ChecklistResume | null> {
    const text = await this.preferences.get(CHECKLIST_RESUME_KEY);
    if (text === null) return null;
    const json = decodeObject(text);
    let resume: ChecklistResume | null = null;
    if (json !== null) {
      try {
        resume = ChecklistResume.fromJson(json);
      } catch {
        resume = null;
      }
    }
    if (resume !== null && resume.userId === userId && resume.wasSavedOnDayOf(this.now())) return resume;
    await this.preferences.remove(CHECKLIST_RESUME_KEY);
    return null;
  }

  /** Removes the entry of this checklist, or one that cannot be decoded; keeps any other. */
  async clear(checklistId: string): Promise<void> {
    const text = await this.preferences.get(CHECKLIST_RESUME_KEY);
    if (text === null) return;
    const json = decodeObject(text);
    const stored =
      json !== null && Object.prototype.hasOwnProperty.call(json, 'checklistId') ? json.checklistId : null;
    if (json === null || stored === checklistId) await this.preferences.remove(CHECKLIST_RESUME_KEY);
  }
}
