/*
 * Shows one day's checklist for a forklift and lets the signed-in person fill it in, send it or
 * judge it, depending on permissions and status. The ids of the route form a key; the controller
 * found under that key holds the state, and the handlers pass changes to it rather than writing to
 * the store themselves. Only the hour-meter and observation texts live in the page as well, since
 * a half-typed or refused text has no place in the state; a subscription brings the controller's
 * values back into them. An EditorSession goes along with each opening: it saves the observation
 * while it is typed and keeps a resume record for as long as the person's own checklist is open.
 * The session is set up before that subscription, which relies on it.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from '../../../../utils/loadable';
import {
  AppBar,
  Box,
  Button,
  Card,
  CircularProgress,
  Drawer,
  Snackbar,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { blue, green, red } from '@mui/material/colors';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Forklift from '@mui/icons-material/Forklift';
import { format } from 'date-fns';
import { CameraButton } from '../../../../common_widgets/camera_button';
import { IconeVoltar } from '../../../../common_widgets/icone_voltar';
import { Loading } from '../../../../common_widgets/loading';
import { MessageType, SnackbarMessage } from '../../../../common_widgets/snackbar_message';
import { lifecycle } from '../../../../platform/device/lifecycle';
import { isValidDocumentId } from '../../../../platform/cloud_store/refs';
import type { Timestamp } from '../../../../platform/cloud_store/types';
import type { ChecklistEditArgs } from '../../../../navigation/app_pages';
import { ErrorText } from '../../../../common_widgets/error_message_widget';
import { authRepositoryProvider } from '../../../authentication/data/auth_repository';
import {
  empilhadeiraStreamProvider,
  empilhadeirasStreamProvider,
} from '../../../empilhadeira/data/empilhadeira_repository';
import { effectivePermissionsProvider } from '../../../permissions/data/permissions_provider';
import { ChecklistResume } from '../../data/checklist_resume';
import { ChecklistResumeStore } from '../../data/checklist_resume_store';
import { EmpilhadeiraChecklistRepository } from '../../data/empilhadeira_checklist_repository';
import { CHECKLIST_ITEMS, FOTOS_GERAIS } from '../../domain/checklist_items';
import { EmpilhadeiraChecklistStatus } from '../../domain/empilhadeira_checklist_status';
import { ItemStatus } from '../../domain/item_status';
import { checklistEditEnvironmentProvider } from '../edit_checklist/checklist_edit_environment';
import {
  type ChecklistEditKey,
  type ChecklistEditScreenController,
} from '../edit_checklist/checklist_edit_screen_controller';
import {
  checklistEditScreenControllerProvider,
  useChecklistEditOpening,
  useChecklistEditScreenState,
} from '../edit_checklist/checklist_edit_screen_controller_provider';
import type { ChecklistEditScreenState } from '../edit_checklist/checklist_edit_screen_state';
import { ObservacaoAutosave } from '../edit_checklist/observacao_autosave';
import { checklistResumePreferencesProvider } from '../resume/checklist_resume_preferences';
import { ChecklistIndicatorsChips } from '../widgets/checklist_indicators_chips';
import { ChecklistOpeningFailure } from './checklist_opening_failure';
import { ChecklistItemRow } from '../widgets/checklist_item_row';
import { ChecklistRejectDialog } from '../widgets/checklist_reject_dialog';
import { ChecklistTimelineCard } from '../widgets/checklist_timeline_card';
import { PendingPhotoThumb } from '../widgets/pending_photo_thumb';
import { PhotoPreview } from '../../../../common_widgets/photo_preview';
import { usePendingPhotos, type PendingPhoto } from './use_pending_photos';

export const REFUSED_SUBMIT_MESSAGE = 'Corrija os campos em vermelho para poder Enviar para Avaliação';
const MESSAGE_DURATION_MS = 4000;
const MAX_GENERAL_PHOTOS = 5;
/**
 * One shared empty list, so that a row without waiting photos gets the same prop on each render. A
 * fresh `[]` would count as a change.
 */
const NO_PENDING_PHOTOS: readonly PendingPhoto[] = [];

/**
 * Made once for the module. An atom built while rendering would be a new one each time, and its
 * subscription would start over.
 */
const permissionsLoadable = loadable(effectivePermissionsProvider);
const empilhadeirasLoadable = loadable(empilhadeirasStreamProvider);

/**
 * The Record type demands an entry for each status, so a new status fails to compile until it has
 * a text here and a colour below.
 */
export const STATUS_LABELS: Readonly<Record<EmpilhadeiraChecklistStatus, string>> = {
  preenchendo: 'Em Preenchimento',
  aguardandoAvaliacao: 'Aguardando Avaliação',
  aceito: 'Aprovado',
  rejeitado: 'Recusado',
};

const STATUS_COLOURS: Readonly<Record<EmpilhadeiraChecklistStatus, string>> = {
  preenchendo: 'black',
  aguardandoAvaliacao: blue[700],
  aceito: green[700],
  rejeitado: red[500],
};

export interface ChecklistEditScreenProps {
  /**
   * Raw values from the route. The screen treats an id that cannot name a document as null, so a
   * caller need not check it.
   */
  readonly checklistId: string | null;
  readonly empilhadeiraId: string | null;
  /**
   * The number as the caller knows it, or null. It goes into the controller's key, while the
   * header's forklift field shows the number from the forklift's record.
   */
  readonly empilhadeiraNumero: string | null;
  /** The camera; the device's by default. */
  readonly pickPhoto?: () => Promise<Blob | null>;
}

/** The title's date: the start day, else the day the checklist id carries, else "--/--/----". */
export function formatChecklistDate(startedAt: Timestamp | null, checklistId: string | null): string {
  // The start day wins, even where the id names another: a start on 31/12/2024 gives that date
  // under the id "20250305.e1".
  if (startedAt !== null) return format(startedAt.toDate(), 'dd/MM/yyyy');
  const id = checklistId ?? '';
  const dot = id.indexOf('.');
  // The day is what stands before the first dot, "20250305" in "20250305.e1". An id without a dot
  // is taken whole and then has to be exactly eight digits.
  const day = dot < 0 ? id : id.slice(0, dot);
  if (day.length !== 8 || !/^[0-9]{8}$/.test(day)) return '--/--/----';
  const [year, month, date] = [Number(day.slice(0, 4)), Number(day.slice(4, 6)), Number(day.slice(6, 8))];
  // Date counts months from 0. "20250230" becomes 2 March here, so the month check below turns it
  // into dashes.
  const moment = new Date(year, month - 1, date);
  // An id typed into the address may carry month 13 or day 40, which Date would roll into another date.
  if (moment.getMonth() !== month - 1 || moment.getDate() !== date) return '--/--/----';
  return format(moment, 'dd/MM/yyyy');
}

/** Longest texts of the hour-meter fields: beyond them a number is no hour meter (and loses precision). */
export const MAX_HORA_DIGITS = 7;
/**
 * Two digits still admit 60 to 99. The field lets such a text stand, and the controller reports it
 * as an error instead of storing it.
 */
export const MAX_MINUTO_DIGITS = 2;

/**
 * Strips before it cuts: "3a0" gives "30", whereas cutting to two characters first would leave
 * only "3".
 */
function digitsOnly(text: string, maxDigits: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, maxDigits);
}

/**
 * An empty text becomes null, since Number('') is 0 and a cleared field would otherwise be
 * recorded as a reading of zero. Leading zeros vanish, so "0012" gives 12.
 */
function parseNumber(text: string): number | null {
  if (text === '') return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** An id from a route that cannot name a document counts as none. */
function usableId(id: string | null): string | null {
  // Checked before the id goes into the key, so that a malformed address does not lead to a
  // document path built from it.
  return id !== null && isValidDocumentId(id) ? id : null;
}

/**
 * Starts from the general photos and adds those of each item. Photos still waiting in the upload
 * queue are not included.
 */
function totalFotos(state: ChecklistEditScreenState): number {
  return CHECKLIST_ITEMS.reduce(
    (total, item) => total + state[item.photoKey].length,
    state.fotosGerais.length,
  );
}

/** What the page keeps while it is shown: its controller, the account and the resume record it saved. */
class EditorSession {
  /**
   * The checklist whose record this page saved, or null if it saved none or has already removed
   * it.
   */
  private resumeChecklistId: string | null = null;
  /**
   * Public, because the screen reports typing to it, asks whether it is dirty and flushes it when
   * the app goes to the background.
   */
  readonly autosave: ObservacaoAutosave;

  /**
   * Serves one opening of the page: a new controller or a new key gets a new session. `readText`
   * is called when a save is due, so it has to return the text as it stands at that moment.
   */
  constructor(
    readonly notifier: ChecklistEditScreenController,
    private readonly uid: string,
    private readonly resumeStore: ChecklistResumeStore,
    private readonly now: () => Date,
    readText: () => string,
  ) {
    this.autosave = new ObservacaoAutosave(readText, (text) => notifier.updateObservacao(text));
  }

  /** Saves the record once for an own checklist being filled in; removes only the one it saved. */
  syncResume(s: ChecklistEditScreenState): void {
    // Nothing can be decided until the checklist has an id, the account is known and the document
    // has arrived.
    if (s.checklistId === null || this.uid === '' || s.currentChecklist === null) return;
    const own = s.operatorId === this.uid;
    if (s.checklistStatus === EmpilhadeiraChecklistStatus.preenchendo && own) {
      // Runs on each published state, so without this check every answer would save the record
      // again.
      if (this.resumeChecklistId === s.checklistId) return;
      // Set before the save has finished, so that a state published in the meantime does not start
      // a second one. A failed save is only logged, and the id stays set, so this page does not
      // repeat it for the same checklist.
      this.resumeChecklistId = s.checklistId;
      void this.resumeStore
        .save(
          new ChecklistResume({
            checklistId: s.checklistId,
            userId: this.uid,
            empilhadeiraNumero: s.empilhadeiraNumero,
            savedAt: this.now(),
          }),
        )
        .catch((error: unknown) => console.warn('Resume record not saved:', error));
    } else if (this.resumeChecklistId === s.checklistId) {
      // The checklist was sent or is no longer the account's own. The condition above keeps a
      // record of some other checklist untouched.
      this.clearResume();
    }
  }

  /**
   * Called when the page goes away. Text still waiting is written first; then the record goes too,
   * so it outlives the page only when the app ends without closing it.
   */
  close(): void {
    this.autosave.flush();
    this.clearResume();
  }

  private clearResume(): void {
    const id = this.resumeChecklistId;
    if (id === null) return;
    // Cleared before the asynchronous removal, so that a second call returns early instead of
    // removing twice.
    this.resumeChecklistId = null;
    void this.resumeStore
      .clear(id)
      .catch((error: unknown) => console.warn('Resume record not cleared:', error));
  }
}

/** The checklist editor: an operator fills in and sends the day's checklist, a supervisor judges it. */
export function ChecklistEditScreen(props: ChecklistEditScreenProps) {
  const checklistId = usableId(props.checklistId);
  const empilhadeiraId = usableId(props.empilhadeiraId);
  const empilhadeiraNumero = props.empilhadeiraNumero;
  // The key must keep its identity while the ids stay the same. The effects below depend on it,
  // and a new object per render would close and reopen the session every time.
  const key = useMemo<ChecklistEditKey>(
    () => ({ checklistId, empilhadeiraId, empilhadeiraNumero }),
    [checklistId, empilhadeiraId, empilhadeiraNumero],
  );
  const store = useStore();
  const opening = useChecklistEditOpening();
  // Handlers look the controller up when they run instead of keeping the one from an earlier
  // render.
  const lookUp = () => checklistEditScreenControllerProvider(store, key, opening);
  const state = useChecklistEditScreenState(key, opening);
  const controller = lookUp();

  // The controller's state at the first draw, used only to seed the three texts. Later changes
  // reach them through `follow`.
  const [initial] = useState(() => controller.state);
  const [hora, setHora] = useState(() =>
    initial.horimetroHora === null ? '' : String(initial.horimetroHora),
  );
  const [minuto, setMinuto] = useState(() =>
    initial.horimetroMinuto === null ? '' : String(initial.horimetroMinuto),
  );
  const [observacao, setObservacao] = useState(() => initial.observacao ?? '');
  const [rejecting, setRejecting] = useState(false);
  const [sending, setSending] = useState(false);
  // The ref blocks a second tap at once, while `sending` takes effect only with the next render
  // and serves to draw the button.
  const sendingNow = useRef(false);
  const [notice, setNotice] = useState<{ readonly id: number; readonly text: string } | null>(null);
  // The texts as last typed or drawn, for callbacks that were created in an earlier render and
  // would otherwise see that render's values.
  const texts = useRef({ hora, minuto, observacao });
  const observacaoFocused = useRef(false);
  const mounted = useRef(false);
  const session = useRef<EditorSession | null>(null);
  // The row elements by status key, needed to scroll from an answered item to the next.
  const itemRefs = useRef(new Map<string, HTMLDivElement | null>());

  // Has no dependency list on purpose: after each render the ref matches the drawn texts,
  // including those `follow` has set. The change handlers also set it directly, as they need it
  // before the next render.
  useEffect(() => {
    texts.current = { hora, minuto, observacao };
  });

  // Declared before the subscribing effect, since React runs effects in order and `follow` uses
  // the session on its very first call.
  useEffect(() => {
    mounted.current = true;
    const { now } = store.get(checklistEditEnvironmentProvider);
    const current = new EditorSession(
      checklistEditScreenControllerProvider(store, key, opening),
      store.get(authRepositoryProvider).currentUser?.uid ?? '',
      new ChecklistResumeStore(store.get(checklistResumePreferencesProvider), now),
      now,
      () => texts.current.observacao,
    );
    session.current = current;
    // The state may already hold a checklist when the page mounts, so the resume record does not
    // wait for the next change.
    current.syncResume(current.notifier.state);
    // An app in the background may be ended without the page being unmounted, so text not yet
    // saved is written at this point.
    const stopLifecycle = lifecycle.onStateChange((s) => {
      if (s === 'hidden' || s === 'paused') current.autosave.flush();
    });
    return () => {
      // Both refs are cleared before `close`. The subscription of `follow` is cleaned up after
      // this effect, so a state published by the flush can still reach it, and must then neither
      // touch the resume record nor raise a notice.
      mounted.current = false;
      session.current = null;
      current.close();
      stopLifecycle();
    };
  }, [store, key, opening]);

  useEffect(() => {
    // Copies the controller's values into the texts after each change, under rules that keep it
    // from overwriting what somebody is typing.
    const follow = () => {
      const next = controller.state;
      const current = texts.current;
      // A null leaves the text alone, so an emptied field stays empty. Otherwise the number's own
      // form wins: for a typed "0012" the state holds 12, the texts differ, and the field becomes
      // "12".
      if (next.horimetroHora !== null && current.hora !== String(next.horimetroHora))
        setHora(String(next.horimetroHora));
      // The same rule for the minutes keeps a refused "75" in place under its error until it is
      // corrected.
      if (next.horimetroMinuto !== null && current.minuto !== String(next.horimetroMinuto))
        setMinuto(String(next.horimetroMinuto));
      session.current?.syncResume(next);
      // The stored observation is adopted only when it has content, the field is not focused and
      // no typed text awaits saving. Dropping one of these checks would let an older stored text
      // replace a newer one on screen.
      if (
        next.observacao !== null &&
        next.observacao !== '' &&
        !observacaoFocused.current &&
        session.current?.autosave.dirty !== true &&
        current.observacao !== next.observacao
      ) {
        setObservacao(next.observacao);
      }
      if (next.userMessage !== null && mounted.current) {
        const text = next.userMessage;
        // The rising id becomes the snackbar's key, so the same text shown twice in a row is a new
        // notice with its full time.
        setNotice((shown) => ({ id: (shown?.id ?? 0) + 1, text }));
        // Taken out of the state once it is copied, or the next change would show it again. If
        // clearing publishes a state in turn, `follow` finds null there and stops.
        controller.clearUserMessage();
      }
    };
    // Subscribes first and reads the state afterwards, so that no change can fall between the two.
    const stop = controller.subscribe(follow);
    // A document that arrived between the first draw and this subscription is shown too.
    follow();
    return stop;
  }, [controller]);

  const pendingPhotos = usePendingPhotos(
    state.checklistId === null ? null : EmpilhadeiraChecklistRepository.checklistPath(state.checklistId),
  );
  // Each list kept while the queue's photos stay, so that the rows see the same props from render to render.
  const pendingByField = useMemo(() => {
    const byField = new Map<string, PendingPhoto[]>();
    // Photos keep the queue's order within their field. The list is replaced by a longer copy
    // rather than changed in place.
    for (const photo of pendingPhotos) byField.set(photo.field, [...(byField.get(photo.field) ?? []), photo]);
    return byField;
  }, [pendingPhotos]);
  const pendingOf = (field: string) => pendingByField.get(field) ?? NO_PENDING_PHOTOS;
  // The rows' handlers, made once per opening for the same reason.
  const itemHandlers = useMemo(() => {
    // Looked up at each call, so that the handlers can stay the same for the whole opening.
    const notifier = () => checklistEditScreenControllerProvider(store, key, opening);
    return CHECKLIST_ITEMS.map((item, at) => ({
      onStatusChanged: (value: ItemStatus) => void notifier().updateItemStatus(item.statusKey, value),
      onPhotoTaken: (photo: Blob) => void notifier().handlePhotoAccepted(photo, item.photoKey),
      onRemovePhoto: (url: string) => void notifier().removePhoto(item.photoKey, url),
      onNextItem: () => {
        const next = CHECKLIST_ITEMS[at + 1];
        // The last item has no successor, so the page stays where it is.
        if (next === undefined) return;
        // After the frame that shows the new answer.
        requestAnimationFrame(() => {
          const card = itemRefs.current.get(next.statusKey);
          // The row may have left the page before the frame came. The optional call covers
          // environments without `scrollIntoView`, such as jsdom.
          if (card?.isConnected) card.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
        });
      },
    }));
  }, [store, key, opening]);
  const permissions = useAtomValue(permissionsLoadable);
  // The atom is kept per forklift id, for the same reason as the two at the top of the module,
  // which do not depend on one.
  const ownForklift = useAtomValue(
    useMemo(
      () => loadable(empilhadeiraStreamProvider(state.selectedEmpilhadeiraId ?? '')),
      [state.selectedEmpilhadeiraId],
    ),
  );
  // The checklist list beneath already follows its forklifts live: until the forklift's own document arrives, its
  // record there stands in, so that the header does not wait for one more read.
  const listedForklifts = useAtomValue(empilhadeirasLoadable);
  // Stays undefined while the list is loading, when it failed, and when it does not hold the
  // forklift, for instance because it belongs to a branch the person does not work in.
  const listedForklift =
    listedForklifts.state === 'hasData'
      ? listedForklifts.data.find((e) => e.id === state.selectedEmpilhadeiraId)
      : undefined;
  // The list's record stands in only during loading. Once the own document has arrived or failed,
  // that result is shown, so an error is not covered by the list's data.
  const forkliftValue =
    ownForklift.state === 'loading' && listedForklift !== undefined
      ? { state: 'hasData' as const, data: listedForklift }
      : ownForklift;

  // The early returns stand below the last hook, because React needs the same hooks in the same
  // order on each render.
  if (state.isLoading) return <Loading forklift />;
  if (controller.openingFailure !== null) return <ChecklistOpeningFailure text={controller.openingFailure} />;

  // While permissions are loading, or if they failed, nothing is granted and the page is
  // read-only.
  const granted = permissions.state === 'hasData' ? permissions.data : null;
  const canFill = granted?.checklistsPodeCadastrar === true;
  const canJudge = granted?.checklistsPodeAceitarRejeitar === true;
  const status = state.checklistStatus;
  const awaiting = status === EmpilhadeiraChecklistStatus.aguardandoAvaliacao;
  const finished =
    status === EmpilhadeiraChecklistStatus.aceito || status === EmpilhadeiraChecklistStatus.rejeitado;
  // Someone who may only judge can change the general photos while the checklist awaits
  // evaluation, but not while it is being filled in.
  const canEdit = canFill || (canJudge && awaiting);
  const preenchendo = status === EmpilhadeiraChecklistStatus.preenchendo;
  // The title falls back to the forklift's id until a number is known.
  const numero = state.empilhadeiraNumero ?? state.selectedEmpilhadeiraId ?? '';

  // One sending at a time: a second tap while the observation is saved would send twice.
  const submitForReview = async () => {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const notifier = lookUp();
      // Read from the ref, so that a text typed just before the tap is included even if its render
      // has not happened yet.
      const text = texts.current.observacao;
      // An observation nobody typed is not written first: offline that write alone takes the whole local wait.
      if (text !== (notifier.state.observacao ?? '')) await notifier.updateObservacao(text);
      // The person may have left while the observation was being written. Nothing is sent then,
      // and the checklist stays in filling.
      if (!mounted.current) return;
      // The state is read straight after this call, so it relies on `submitForReview` having set
      // `showValidationErrors` by the time it returns.
      notifier.submitForReview();
      if (lookUp().state.showValidationErrors) {
        SnackbarMessage.show(REFUSED_SUBMIT_MESSAGE, MessageType.error, { durationMs: MESSAGE_DURATION_MS });
      }
    } finally {
      // In `finally`, so that a failed write does not leave the button blocked. The state is set
      // only on a page that is still mounted.
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // Once the state has an observation, even an empty one, it decides. Until then the chip goes by
  // the text in the field.
  const hasObservacao = state.observacao !== null ? state.observacao.trim() !== '' : observacao.trim() !== '';
  // Whoever fills in may still correct the reading while the checklist awaits evaluation;
  // acceptance or rejection locks it.
  const hoursEnabled = canFill && !finished;
  const generalPhotosEditable = canEdit && !finished;

  let header: ReactNode;
  // The status is drawn in the same card as the forklift, so loading or failing to load the
  // forklift hides the status as well.
  if (forkliftValue.state === 'loading') header = <Loading forklift />;
  else if (forkliftValue.state === 'hasError')
    header = (
      <Typography sx={{ textAlign: 'center' }}>
        <ErrorText error={forkliftValue.error} />
      </Typography>
    );
  else
    header = (
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField
            sx={{ flex: 1 }}
            label="Empilhadeira"
            value={forkliftValue.data?.numero ?? ''}
            slotProps={{ input: { readOnly: true }, inputLabel: { shrink: true, sx: { color: 'grey' } } }}
          />
          <Box sx={{ flex: 1 }}>
            <Typography variant="caption" sx={{ color: 'grey' }}>
              Status
            </Typography>
            <Typography
              data-testid="checklist-status"
              sx={{ color: STATUS_COLOURS[status], fontWeight: 'bold' }}
            >
              {STATUS_LABELS[status]}
            </Typography>
          </Box>
        </Box>
        <ChecklistIndicatorsChips
          totalFotos={totalFotos(state)}
          hasObservacao={hasObservacao}
          countNaoConforme={
            CHECKLIST_ITEMS.filter((i) => state[i.statusKey] === ItemStatus.naoConforme).length
          }
          compact={false}
        />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <TextField
            sx={{ flex: 1 }}
            label="Horímetro Hora"
            value={hora}
            disabled={!hoursEnabled}
            error={state.horimetroHoraError !== null}
            helperText={state.horimetroHoraError ?? undefined}
            slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: MAX_HORA_DIGITS } }}
            onChange={(e) => {
              const text = digitsOnly(e.target.value, MAX_HORA_DIGITS);
              setHora(text);
              // Set before the controller is told, so that `follow`, if it runs during the call,
              // compares with the text just typed and not with the one before it.
              texts.current = { ...texts.current, hora: text };
              // Each keystroke is passed on: typing 812 sends 8, 81 and 812. Clearing the field
              // sends null.
              void lookUp().updateHorimetroHora(parseNumber(text));
            }}
          />
          <TextField
            sx={{ flex: 1 }}
            label="Horímetro Minuto"
            value={minuto}
            disabled={!hoursEnabled}
            error={state.horimetroMinutoError !== null}
            helperText={state.horimetroMinutoError ?? undefined}
            slotProps={{
              htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: MAX_MINUTO_DIGITS },
            }}
            onChange={(e) => {
              const text = digitsOnly(e.target.value, MAX_MINUTO_DIGITS);
              setMinuto(text);
              texts.current = { ...texts.current, minuto: text };
              // The range is left to the controller. For "75" it gets 7 and then 75, keeps the 7
              // and sets the error, while the field goes on showing 75.
              void lookUp().updateHorimetroMinuto(parseNumber(text));
            }}
          />
        </Box>
      </Card>
    );

  // The observation can be edited only while the checklist is being filled in; from the sending on
  // it is plain text, for the person who filled it in as well.
  const observacaoInput =
    preenchendo && canFill ? (
      <TextField
        placeholder="Opcional"
        multiline
        maxRows={3}
        value={observacao}
        slotProps={{ htmlInput: { 'aria-label': 'Observações' } }}
        onFocus={() => (observacaoFocused.current = true)}
        onBlur={() => (observacaoFocused.current = false)}
        onChange={(e) => {
          setObservacao(e.target.value);
          // Has to precede `changed`, because the autosave reads the text through this ref.
          texts.current = { ...texts.current, observacao: e.target.value };
          session.current?.autosave.changed();
        }}
      />
    ) : (
      (() => {
        // The trimmed stored text comes first. If it is blank, the text last held by the page is
        // shown, and if that is blank too, a grey placeholder.
        const shown = state.observacao?.trim() || observacao.trim();
        return (
          <Typography sx={{ color: shown ? '#212121' : 'grey', whiteSpace: 'pre-wrap' }}>
            {shown || 'Nenhuma observação.'}
          </Typography>
        );
      })()
    );

  // At most one group appears: awaiting evaluation and being filled in are different statuses, so
  // a person with both permissions sees the buttons that fit the status. In the remaining cases
  // none are drawn.
  let buttons: ReactNode = null;
  if (canJudge && awaiting) {
    buttons = (
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button
          sx={{ flex: 1, color: 'white', bgcolor: red[500] }}
          variant="contained"
          onClick={() => setRejecting(true)}
        >
          Recusar
        </Button>
        <Button
          sx={{ flex: 1, color: 'white', bgcolor: green[500] }}
          variant="contained"
          onClick={() => void lookUp().acceptChecklist()}
        >
          Aceitar
        </Button>
      </Box>
    );
  } else if (preenchendo && canFill) {
    buttons = (
      <Button
        fullWidth
        variant="contained"
        sx={{ color: 'white', bgcolor: green[500] }}
        disabled={sending}
        startIcon={sending ? <CircularProgress size={18} color="inherit" aria-label="Enviando" /> : undefined}
        onClick={() => void submitForReview()}
      >
        Enviar Para Avaliação
      </Button>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F5F5' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5, px: 1 }}>
          <IconeVoltar target="/checklist" />
          {/* On a narrow phone the date goes to a second line rather than out of sight. */}
          <Typography
            component="h1"
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: 0.5,
              fontSize: 16,
              minWidth: 0,
              py: 0.5,
              '& > span': { display: 'inline-flex', alignItems: 'center', gap: 0.5, whiteSpace: 'nowrap' },
            }}
          >
            <span>
              {'Checklist '}
              <Forklift fontSize="small" />
              {`${numero} `}
            </span>
            <span>
              <CalendarToday fontSize="small" />
              {formatChecklistDate(state.startedAt, state.checklistId)}
            </span>
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          '& > *': { flexShrink: 0 },
        }}
      >
        {finished && (
          <ChecklistTimelineCard
            startedAt={state.startedAt}
            completedAt={state.completedAt}
            evaluatedAt={state.evaluatedAt}
            operatorName={state.operatorName}
            supervisorName={state.supervisorName}
            supervisorComment={state.supervisorComment}
            status={status}
          />
        )}
        {header}
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Fotos Gerais</Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            {/* Photos still waiting in the queue count toward the limit: they reach the checklist later. */}
            {state.fotosGerais.length + pendingOf(FOTOS_GERAIS).length < MAX_GENERAL_PHOTOS &&
              generalPhotosEditable && (
                <CameraButton
                  size={80}
                  pickPhoto={props.pickPhoto}
                  onPicture={(photo) => void lookUp().handlePhotoAccepted(photo, 'gerais')}
                />
              )}
            {state.fotosGerais.length + pendingOf(FOTOS_GERAIS).length > 0 && (
              <Box sx={{ flex: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {state.fotosGerais.map((url, index) => (
                  <PhotoPreview
                    key={`${index}-${url}`}
                    url={url}
                    size={72}
                    shade={1}
                    canDelete={generalPhotosEditable}
                    onDelete={
                      generalPhotosEditable ? () => void lookUp().removePhoto('gerais', url) : () => {}
                    }
                  />
                ))}
                {pendingOf(FOTOS_GERAIS).map((p) => (
                  <PendingPhotoThumb
                    key={p.id}
                    url={p.url}
                    size={72}
                    onDelete={generalPhotosEditable ? p.discard : undefined}
                  />
                ))}
              </Box>
            )}
          </Box>
        </Card>
        {CHECKLIST_ITEMS.map((item, at) => (
          <div
            key={item.statusKey}
            ref={(node) => {
              // React calls this with null when the row goes away, so the map does not hold on to
              // removed elements, and the scrolling above treats null as no row.
              itemRefs.current.set(item.statusKey, node);
            }}
          >
            <ChecklistItemRow
              label={item.editorLabel}
              status={state[item.statusKey]}
              photos={state[item.photoKey]}
              pendingPhotos={pendingOf(item.photoKey)}
              canFill={canFill}
              canJudge={canJudge}
              awaiting={awaiting}
              finished={finished}
              showValidationErrors={state.showValidationErrors}
              pickPhoto={props.pickPhoto}
              {...itemHandlers[at]}
            />
          </div>
        ))}
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>Observações</Typography>
          {observacaoInput}
        </Card>
        <Box sx={{ width: '100%', pb: 2 }}>{buttons}</Box>
      </Box>
      <Drawer
        anchor="bottom"
        open={rejecting}
        onClose={() => setRejecting(false)}
        sx={{ zIndex: 'drawer' }}
        slotProps={{ paper: { sx: { maxHeight: '100%' }, 'aria-label': 'Recusar checklist' } }}
      >
        {rejecting && (
          <ChecklistRejectDialog
            onConfirm={(reason) => {
              // Not awaited: the drawer closes at once, and the outcome shows when the controller
              // publishes its next state.
              void lookUp().rejectChecklist(reason);
              setRejecting(false);
            }}
            onCancel={() => setRejecting(false)}
          />
        )}
      </Drawer>
      <Snackbar
        key={notice?.id}
        open={notice !== null}
        message={notice?.text}
        autoHideDuration={MESSAGE_DURATION_MS}
        onClose={(_, reason) => {
          // A tap elsewhere on the page does not dismiss the notice, as the person may simply go
          // on answering; the time limit still closes it.
          if (reason !== 'clickaway') setNotice(null);
        }}
        sx={{ zIndex: 'snackbar' }}
        // The toolkit's plain look, whatever the page behind it.
        slotProps={{ content: { sx: { bgcolor: '#323232', color: 'white' } } }}
      />
    </Box>
  );
}

/** The editor as the router opens it: a checklist id or a forklift id, and the caller's number. */
export function ChecklistEditRoute({ checklistId, empilhadeiraId, numero }: ChecklistEditArgs) {
  // Hands the route's values on unchanged, with `numero` as the forklift number. The screen itself
  // sorts out unusable ids.
  return (
    <ChecklistEditScreen
      checklistId={checklistId}
      empilhadeiraId={empilhadeiraId}
      empilhadeiraNumero={numero}
    />
  );
}
