import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useLocation } from 'react-router';
import { useAppNavigation } from '../../../../navigation/app_navigation';
import { authRepositoryProvider, firebaseAuthProvider } from '../../../authentication/data/auth_repository';
import type { ChecklistResume } from '../../data/checklist_resume';
import { ChecklistResumeStore } from '../../data/checklist_resume_store';
import { generateChecklistId, isChecklistIdFormat } from '../../domain/checklist_id';
import { checklistEditEnvironmentProvider } from '../edit_checklist/checklist_edit_environment';
import { checklistResumePreferencesProvider } from './checklist_resume_preferences';

/** Whether this run of the app has checked for a checklist left open. */
export interface ResumeCheckFlag {
  /**
   * Set before the first await of the check and not reset here, so a second mount cannot start
   * another check while the first is still waiting.
   */
  started: boolean;
}

/**
 * Belongs to the module, so it outlives unmounts and starts afresh when the page is reloaded.
 */
const appRunCheck: ResumeCheckFlag = { started: false };

/**
 * The inserted part carries its own leading space, so the sentence has no double space when there
 * is no number.
 */
export function resumeDialogText(empilhadeiraNumero: string | null): string {
  const forklift = empilhadeiraNumero ? ` da empilhadeira ${empilhadeiraNumero}` : '';
  return `O app foi fechado com o checklist${forklift} em preenchimento. Deseja continuar?`;
}

/**
 * Whether `pathname` is the editor of the checklist `checklistId` at `now`: its address by the checklist's
 * id, or by its forklift's id on the checklist's own day (that address opens the forklift's checklist of
 * the day).
 */
export function isEditorOf(pathname: string, checklistId: string, now: Date): boolean {
  const prefix = '/checklist/';
  if (!pathname.startsWith(prefix)) return false;
  let id: string;
  try {
    id = decodeURIComponent(pathname.slice(prefix.length).replace(/\/+$/, ''));
  } catch {
    return false;
  }
  if (id === checklistId) return true;
  return id !== '' && !isChecklistIdFormat(id) && generateChecklistId(id, now) === checklistId;
}

/**
 * A question on screen: the record it is about and the resolver of the promise the check is
 * waiting on. The answer is true to continue, false to decline and null when the dialog is
 * dismissed.
 */
interface Asking {
  readonly resume: ChecklistResume;
  readonly answer: (choice: boolean | null) => void;
}

/**
 * Once per run, offers to reopen the checklist the signed-in user had open when the app ended;
 * declining discards the record. Draws its child unchanged.
 */
export function ChecklistResumePrompt({
  children,
  flag = appRunCheck,
}: {
  readonly children: ReactNode;
  readonly flag?: ResumeCheckFlag;
}) {
  const store = useStore();
  const navigation = useAppNavigation();
  const [asking, setAsking] = useState<Asking | null>(null);
  const mounted = useRef(false);
  const navigationRef = useRef(navigation);
  const { pathname } = useLocation();
  const pathnameRef = useRef(pathname);
  useEffect(() => {
    navigationRef.current = navigation;
    pathnameRef.current = pathname;
  });

  useEffect(() => {
    mounted.current = true;
    if (!flag.started) {
      void check().catch((error: unknown) => console.warn('Checklist resume check failed:', error));
    }
    return () => {
      mounted.current = false;
    };
    // The check runs once, after the first frame of the first prompt.
    async function check() {
      if (flag.started) return;
      flag.started = true;
      await store.get(firebaseAuthProvider).authStateReady();
      const uid = store.get(authRepositoryProvider).currentUser?.uid;
      if (uid === undefined) return;
      const now = store.get(checklistEditEnvironmentProvider).now;
      const resumeStore = new ChecklistResumeStore(store.get(checklistResumePreferencesProvider), now);
      const resume = await resumeStore.load(uid);
      if (resume === null || !mounted.current) return;
      // A reload of the editor of that very checklist: it is open already, and keeps its record.
      if (isEditorOf(pathnameRef.current, resume.checklistId, now())) return;
      const choice = await new Promise<boolean | null>((answer) => setAsking({ resume, answer }));
      if (!mounted.current) return;
      if (choice === true) {
        navigationRef.current.goNamed('editChecklist', {
          params: { id: resume.checklistId },
          extra: { numero: resume.empilhadeiraNumero },
        });
      } else {
        await resumeStore.clear(resume.checklistId);
      }
    }
  }, [flag, store]);

  const close = (choice: boolean | null) => {
    asking?.answer(choice);
    setAsking(null);
  };

  return (
    <>
      {children}
      <Dialog open={asking !== null} onClose={() => close(null)}>
        <DialogTitle>Checklist em andamento</DialogTitle>
        <DialogContent>
          <DialogContentText>{resumeDialogText(asking?.resume.empilhadeiraNumero ?? null)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Agora não</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Continuar
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
