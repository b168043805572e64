import { atom } from 'jotai';
import { preferences } from '../../../../platform/device/preferences';
import type { ChecklistResumePreferences } from '../../data/checklist_resume_store';

/** Where the resume record is kept: the device's preferences, replaceable in tests. */
export const checklistResumePreferencesProvider = atom<ChecklistResumePreferences>(preferences);
