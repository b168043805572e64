/*
 * Shows the form that creates or edits one maintenance, with its photos below. The controller for
 * the given id holds the loaded record, the photos and the saving state, while the page keeps its
 * own working copy of the typed values and fills it whenever the controller presents a new record.
 * Saving checks the working copy, builds a `Manutencao` from it and hands it to the controller,
 * whose new state then decides whether the page closes. A user without the permission sees the
 * same form read-only, without the save, camera and delete actions.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from '../../../../utils/loadable';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  IconButton,
  MenuItem,
  Paper,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Save from '@mui/icons-material/Save';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { format } from 'date-fns';
import { analyticsProvider } from '../../../../core/analytics/analytics_service';
import { Timestamp } from '../../../../platform/cloud_store/types';
import { CameraButton } from '../../../../common_widgets/camera_button';
import { CardTitle } from '../../../../common_widgets/card_title';
import { EmptyContent } from '../../../../common_widgets/empty_content';
import { ErrorText } from '../../../../common_widgets/error_message_widget';
import { EditorCentred, EditorFrame } from '../../../../common_widgets/editor_frame';
import { Loading } from '../../../../common_widgets/loading';
import { ResponsiveCenter } from '../../../../common_widgets/responsive_center';
import { SaveButton } from '../../../../common_widgets/save_button';
import { MessageType, SnackbarMessage } from '../../../../common_widgets/snackbar_message';
import { useAppNavigation } from '../../../../navigation/app_navigation';
import { shownErrorText } from '../../../../core/user_error_message';
import { showAlertDialog, showAlertDialogOnError } from '../../../../utils/alert_dialogs';
import { authRepositoryProvider } from '../../../authentication/data/auth_repository';
import { loggedPersonStreamProvider } from '../../../authentication/data/people_providers';
import { useHolderState } from '../../../../utils/state_holder';
import { empilhadeirasForManutencaoStreamProvider } from '../../../empilhadeira/data/empilhadeira_repository';
import { effectivePermissionsProvider } from '../../../permissions/data/permissions_provider';
import { Manutencao } from '../../domain/manutencao';
import {
  ManutencaoNotFoundError,
  manutencaoEditScreenControllerProvider,
} from './manutencao_edit_screen_controller';
import { PhotoPreview } from '../../../../common_widgets/photo_preview';

/**
 * Created once at module level, so that each render subscribes to the same atom instead of a new
 * one.
 */
const permissionsLoadable = loadable(effectivePermissionsProvider);
const empilhadeirasLoadable = loadable(empilhadeirasForManutencaoStreamProvider);
/**
 * The picker's limits. Months count from zero, so these are 1 January 2000 and 1 January 2100.
 */
const MIN_DATE = new Date(2000, 0, 1);
const MAX_DATE = new Date(2100, 0, 1);

/**
 * Returns the message to show, or null when the text is valid. Only plain digits pass: "12" is
 * fine, while "-5", "1.5" and " 7" become NaN and are invalid, as is a number too large to be held
 * exactly.
 */
export function validateManutencaoHoras(text: string): string | null {
  if (text === '') return 'Informe as Horas do Horímetro';
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) return 'Valor inválido';
  return value < 0 ? 'Horas deve ser maior ou igual a zero' : null;
}

/**
 * Same steps as for the hours, with an upper limit: "59" passes and "60" gets the range message.
 * Leading zeros are accepted, so "07" is saved as 7.
 */
export function validateManutencaoMinutos(text: string): string | null {
  if (text === '') return 'Informe os Minutos do Horímetro';
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) return 'Valor inválido';
  return value < 0 || value > 59 ? 'Minutos deve estar entre 0 e 59' : null;
}

/**
 * The form's values as typed. The hour meter stays as text so that an empty field can be told
 * apart from 0; it becomes a number only on saving.
 */
interface Working {
  readonly empilhadeiraId: string | null;
  readonly empilhadeiraNumero: string | null;
  readonly date: Date;
  readonly horas: string;
  readonly minutos: string;
  readonly mecanicoNome: string;
  readonly descricao: string;
}

/**
 * The fields that can carry an error message. The date isn't among them because it always has a
 * value.
 */
type FieldKey = 'empilhadeiraId' | 'horas' | 'minutos' | 'mecanicoNome' | 'descricao';

/**
 * A reading that was never recorded becomes an empty text, not "0", so the user has to enter it
 * before the record can be saved again.
 */
function workingFrom(m: Manutencao): Working {
  return {
    empilhadeiraId: m.empilhadeiraId,
    empilhadeiraNumero: m.empilhadeiraNumero,
    date: m.date.toDate(),
    horas: m.horimetroHora === null ? '' : String(m.horimetroHora),
    minutos: m.horimetroMinuto === null ? '' : String(m.horimetroMinuto),
    mecanicoNome: m.mecanicoNome,
    descricao: m.descricao,
  };
}

/**
 * A null `id` opens the page for a new maintenance; otherwise the record with that id is loaded
 * for editing.
 */
export function ManutencaoEditScreen({ id }: { readonly id: string | null }) {
  const permissions = useAtomValue(permissionsLoadable);
  // Stays false while the permissions load or if they fail, so the form starts read-only and opens
  // up only once the right is confirmed.
  const permitted =
    permissions.state === 'hasData' && permissions.data.manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir;
  // The controller is looked up by id, so the page for a new record and the page for an existing
  // one use different keys.
  const controller = useAtomValue(manutencaoEditScreenControllerProvider(id));
  const value = useHolderState(controller);
  const empilhadeiras = useAtomValue(empilhadeirasLoadable);
  const analytics = useAtomValue(analyticsProvider);
  const authRepository = useAtomValue(authRepositoryProvider);
  const store = useStore();
  const navigation = useAppNavigation();
  // Passed as a function, so the starting date is taken once, when the page first mounts, and not
  // at each render.
  const [working, setWorking] = useState<Working>(() => ({
    empilhadeiraId: null,
    empilhadeiraNumero: null,
    date: new Date(),
    horas: '',
    minutos: '',
    mecanicoNome: '',
    descricao: '',
  }));
  const [errors, setErrors] = useState<Partial<Record<FieldKey, string>>>({});
  const [picking, setPicking] = useState<Date | null>(null);
  // The last record copied into the form, compared by identity further down.
  const [copied, setCopied] = useState<Manutencao | null>(null);
  // Lets work that finishes late, such as a save or a camera picture, find out whether the page is
  // still there.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup has put it to false if the effect ran before, as
    // when `id` changes or React's strict mode runs effects twice.
    mounted.current = true;
    // A new record starts from a cleared controller. An existing one is loaded in a microtask,
    // which begins only after this effect has returned.
    if (id === null) controller.clearState();
    else queueMicrotask(() => void controller.loadManutencao(id));
    return () => {
      mounted.current = false;
    };
  }, [controller, id]);

  useEffect(() => {
    // A missing record gets its own page text in the body, so it is kept out of the alert dialog
    // here.
    if (value.state !== 'hasError' || !(value.error instanceof ManutencaoNotFoundError)) {
      showAlertDialogOnError(value);
    }
  }, [value]);
  // The arrow returns what `onFailure` returns, so React runs that as the cleanup when the
  // controller changes or the page closes.
  useEffect(
    () => controller.onFailure((error) => void showAlertDialog(shownErrorText(error, 'write'))),
    [controller],
  );

  // Null while loading or after a failure, in which case `submit` does nothing.
  const current = value.state === 'hasData' ? value.data : null;
  // A record the page has not copied yet (a load, or each save) fills the working values once.
  if (current?.manutencao && current.manutencao !== copied) {
    // State is set during rendering, so React renders again at once with the filled form. `copied`
    // must be set along with the values: it makes the condition false on the next pass, which ends
    // the loop, and it keeps the user's typing while the controller still holds the same record
    // object.
    setCopied(current.manutencao);
    setWorking(workingFrom(current.manutencao));
  }

  const saving = current?.isLoading ?? false;
  const title = id === null ? 'Nova Manutenção' : 'Editar Manutenção';

  // Checks the form, settles the author's name, saves, and then reports or closes. Both save
  // buttons call it.
  const submit = async () => {
    if (current === null) return;
    const found: Partial<Record<FieldKey, string>> = {};
    // Each field is checked before anything returns, so the user sees all the messages at once.
    if (working.empilhadeiraId === null || working.empilhadeiraId === '')
      found.empilhadeiraId = 'Selecione a empilhadeira';
    const horas = validateManutencaoHoras(working.horas);
    if (horas !== null) found.horas = horas;
    const minutos = validateManutencaoMinutos(working.minutos);
    if (minutos !== null) found.minutos = minutos;
    if (working.mecanicoNome === '') found.mecanicoNome = 'Informe o Nome do Mecânico';
    if (working.descricao === '') found.descricao = 'Informe a Descrição da Manutenção';
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    const user = authRepository.currentUser;
    // A missing or blank display name falls back to "Usuário", and that value also triggers the
    // lookup below. With a display name of "  " and a person record named "Ana", the maintenance
    // is signed "Ana"; without a name there either, it is signed "Usuário".
    let nome = user?.displayName?.trim() || 'Usuário';
    if (nome === 'Usuário') {
      // The atom may give a value or a promise, so `Promise.resolve` covers both. A rejected
      // lookup counts as no person: the name is a detail that must not stop the save.
      const person = await Promise.resolve(store.get(loggedPersonStreamProvider)).catch(() => null);
      const fromRecord = person?.nome?.trim() ?? '';
      if (fromRecord !== '') nome = fromRecord;
    }
    // The checks above make the conversions sound: the forklift id isn't null, and `Number('')`,
    // which would quietly give 0, can't occur. The id of the loaded record is kept, and null marks
    // a new one. Photos are left out because they are stored apart from the maintenance.
    const manutencao = new Manutencao({
      id: current.manutencao?.id ?? null,
      empilhadeiraId: working.empilhadeiraId!,
      empilhadeiraNumero: working.empilhadeiraNumero ?? '',
      mecanicoNome: working.mecanicoNome,
      descricao: working.descricao,
      date: Timestamp.fromDate(working.date),
      horimetroHora: Number(working.horas),
      horimetroMinuto: Number(working.minutos),
      usuarioId: user?.uid ?? null,
      usuarioNome: nome,
      fotos: [],
    });
    let ok: boolean;
    try {
      ok = await controller.saveManutencao(manutencao);
    } catch (error) {
      // A rejected save leaves the page and the typed values as they are, so the user can try
      // again.
      SnackbarMessage.show(shownErrorText(error, 'write'), MessageType.error);
      return;
    }
    // Read from the controller again, since `current` still holds the state of the render in which
    // the save began.
    const after = controller.state;
    if (!ok || after.state !== 'hasData') return;
    // Comes before the mounted check, so a save that succeeds after the user has left the page is
    // still counted.
    analytics.trackEvent('manutencao_empilhadeira_saved', { is_new: id === null });
    if (!mounted.current) return;
    SnackbarMessage.show(
      id === null ? 'Manutenção cadastrada com sucesso!' : 'Manutenção atualizada com sucesso!',
      MessageType.success,
    );
    // The page closes only when the record has photos. Otherwise it stays open, because photos can
    // be added only after the first save, as the text in the photo section tells the user.
    if (after.data.fotos.length > 0) navigation.pop('/manutencao-empilhadeira');
  };

  // A function called on the spot, so that each state can return early; past the error branches,
  // `value` is known to hold data.
  const body = (() => {
    if (value.state === 'loading') return <Loading forklift />;
    if (value.state === 'hasError' && value.error instanceof ManutencaoNotFoundError) {
      return (
        <EditorCentred>
          <EmptyContent title="Manutenção não encontrada" message="A manutenção solicitada não existe." />
        </EditorCentred>
      );
    }
    if (value.state === 'hasError') {
      return (
        <EditorCentred>
          <Typography sx={{ color: 'white', textAlign: 'center' }}>
            <ErrorText error={value.error} prefix="Erro: " />
          </Typography>
        </EditorCentred>
      );
    }
    const state = value.data;
    // Without a record the chain gives undefined, and with an unsaved one null; both mean there is
    // no id yet to attach photos to, so the camera stays hidden.
    const saved = state.manutencao?.id !== null && state.manutencao?.id !== undefined;
    // Called as a plain function and not used as a component: a component defined inside the
    // render would be a new type each time, and the input would be remounted and lose focus on
    // every keystroke. `extra` is spread after the common props, so it can override them, but not
    // `slotProps`.
    const text = (key: FieldKey & keyof Working, label: string, extra: object = {}) => (
      <TextField
        label={label}
        value={working[key] ?? ''}
        fullWidth
        size="small"
        onChange={(e) => {
          const raw = e.target.value;
          // Drops everything but digits from the two number fields, whether typed or pasted:
          // "1h30" becomes "130".
          const next = key === 'horas' || key === 'minutos' ? raw.replace(/\D/g, '') : raw;
          // Works from the latest values, so that two quick changes to different fields don't undo
          // each other.
          setWorking((w) => ({ ...w, [key]: next }));
        }}
        error={errors[key] !== undefined}
        helperText={errors[key]}
        {...extra}
        slotProps={{
          input: { readOnly: !permitted },
          htmlInput: key === 'horas' || key === 'minutos' ? { inputMode: 'numeric' } : undefined,
        }}
      />
    );
    return (
      <Box sx={{ overflowY: 'auto' }}>
        <ResponsiveCenter maxContentWidth={600} padding={{ p: 1 }}>
          <CardTitle title="Dados da Manutenção" fontSize={16} textAlign="left" />
          <Paper sx={{ p: 2, mb: 2, borderRadius: '0 0 5px 5px', bgcolor: 'white' }}>
            <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  {empilhadeiras.state === 'loading' ? (
                    <Loading forklift={false} />
                  ) : empilhadeiras.state === 'hasError' ? (
                    <Typography>
                      <ErrorText error={empilhadeiras.error} prefix="Erro: " />
                    </Typography>
                  ) : (
                    <TextField
                      select
                      label="Empilhadeira"
                      size="small"
                      fullWidth
                      disabled={!permitted}
                      value={working.empilhadeiraId ?? ''}
                      onChange={(e) => {
                        // The number is stored beside the id because the record carries both; they
                        // must change together. A value that matches no forklift on offer changes
                        // nothing.
                        const chosen = empilhadeiras.data.find((f) => f.id === e.target.value);
                        if (chosen)
                          setWorking((w) => ({
                            ...w,
                            empilhadeiraId: chosen.id,
                            empilhadeiraNumero: chosen.numero,
                          }));
                      }}
                      error={errors.empilhadeiraId !== undefined}
                      helperText={errors.empilhadeiraId}
                    >
                      {empilhadeiras.data.map((e) => (
                        <MenuItem key={e.id} value={e.id}>
                          {e.numero}
                        </MenuItem>
                      ))}
                      {working.empilhadeiraId !== null &&
                        working.empilhadeiraId !== '' &&
                        !empilhadeiras.data.some((e) => e.id === working.empilhadeiraId) && (
                          // The stored forklift is not offered (another branch, or deleted): it shows, and is
                          // saved unchanged unless another one is chosen.
                          <MenuItem value={working.empilhadeiraId} disabled>
                            {working.empilhadeiraNumero ?? ''}
                          </MenuItem>
                        )}
                    </TextField>
                  )}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <TextField
                    label="Data"
                    size="small"
                    fullWidth
                    disabled={!permitted}
                    value={format(working.date, 'dd/MM/yyyy')}
                    onClick={() => permitted && setPicking(working.date)}
                    slotProps={{ input: { readOnly: true } }}
                  />
                </Box>
              </Box>
              <Typography sx={{ mt: 2, mb: 1, fontSize: 16, fontWeight: 700 }}>Horímetro</Typography>
              <Box sx={{ display: 'flex', gap: 1.5, mb: 2 }}>
                {text('horas', 'Horas')}
                {text('minutos', 'Minutos')}
              </Box>
              <Box sx={{ mb: 2 }}>{text('mecanicoNome', 'Nome do Mecânico')}</Box>
              {text('descricao', 'Descrição', { multiline: true, minRows: 3 })}
            </Box>
            {permitted ? (
              <Box sx={{ mt: 2, display: 'flex', justifyContent: 'center' }}>
                <SaveButton onPressed={() => void submit()} isSaving={saving} />
              </Box>
            ) : (
              <Box sx={{ mt: 2, display: 'flex', gap: 1, alignItems: 'center', color: '#1976D2' }}>
                <InfoOutlined />
                <Typography sx={{ fontSize: 14 }}>
                  Apenas usuários Admin, Supervisor e Operador de Empilhadeira podem alterar dados da
                  manutenção.
                </Typography>
              </Box>
            )}
          </Paper>
          <CardTitle title="Fotos da Manutenção" fontSize={16} textAlign="left" />
          <Paper sx={{ p: 2, borderRadius: '0 0 5px 5px', bgcolor: 'white' }}>
            {!saved ? (
              <Typography sx={{ textAlign: 'center' }}>
                Salve os dados dessa manutenção primeiro, depois tire as fotos.
              </Typography>
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
                {permitted && (
                  <CameraButton
                    size={72}
                    onPicture={(photo) => {
                      // A picture can arrive after the page has closed, and is then ignored.
                      if (mounted.current) void controller.takePhoto(photo);
                    }}
                  />
                )}
                {state.fotos.length === 0 ? (
                  <Typography sx={{ textAlign: 'center' }}>Nenhuma foto adicionada</Typography>
                ) : (
                  <Box
                    sx={{
                      display: 'grid',
                      gridTemplateColumns: 'repeat(3, 72px)',
                      gap: 1,
                      justifyContent: 'center',
                    }}
                  >
                    {state.fotos.map((foto) => (
                      <PhotoPreview
                        key={foto.id}
                        url={foto.url}
                        size={72}
                        progress={foto.uploadProgress}
                        canDelete={permitted}
                        onDelete={() => {
                          if (permitted) void controller.deletePhoto(foto.id);
                        }}
                      />
                    ))}
                  </Box>
                )}
              </Box>
            )}
          </Paper>
        </ResponsiveCenter>
      </Box>
    );
  })();

  // The button in the bar repeats the one in the form, but shows only with the permission, and is
  // disabled until the record has loaded and while a save runs. The span around it is there for
  // the tooltip, since a disabled button fires no pointer events.
  return (
    <EditorFrame
      title={title}
      actions={
        permitted && (
          <Tooltip title="Salvar">
            <span>
              <IconButton
                aria-label="Salvar"
                disabled={value.state !== 'hasData' || saving}
                onClick={() => void submit()}
                sx={{ m: 1, color: 'white', bgcolor: 'success.main', '&:hover': { bgcolor: 'success.dark' } }}
              >
                <Save />
              </IconButton>
            </span>
          </Tooltip>
        )
      }
    >
      {body}
      <DatePickerDialog
        value={picking}
        onClose={(day) => {
          // Clearing the value closes the dialog in either case; a null day means it was
          // dismissed, and the form keeps its date.
          setPicking(null);
          if (day !== null) setWorking((w) => ({ ...w, date: day }));
        }}
      />
    </EditorFrame>
  );
}

/**
 * Keeps the tapped day to itself until OK is pressed, so cancelling leaves the form untouched. It
 * is open exactly while `value` isn't null.
 */
function DatePickerDialog({
  value,
  onClose,
}: {
  readonly value: Date | null;
  /**
   * Gets null on cancel or dismissal, otherwise the chosen day at local midnight: a draft of 5
   * March 14:30 is handed over as 5 March 00:00.
   */
  readonly onClose: (day: Date | null) => void;
}) {
  const [day, setDay] = useState<Date | null>(value);
  const shown = useMemo(() => value, [value]);
  // The component stays mounted while the dialog is closed, and `useState` uses its argument only
  // on the first render, so each opening has to copy the form's date in here. It also discards a
  // draft left from a cancelled choice.
  useEffect(() => setDay(shown), [shown]);
  return (
    <Dialog open={value !== null} onClose={() => onClose(null)}>
      <DateCalendar
        value={day}
        minDate={MIN_DATE}
        maxDate={MAX_DATE}
        onChange={(next: Date | null) => setDay(next)}
      />
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button
          onClick={() =>
            onClose(day === null ? null : new Date(day.getFullYear(), day.getMonth(), day.getDate()))
          }
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
