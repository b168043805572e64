/*
 * Shows the page that creates, edits or displays one forklift. The outer screen settles which
 * record to show, waiting for the stored one when none was handed in, and then mounts the form,
 * which copies that record into its own state. Saving validates the texts, turns them into numbers
 * and hands them to the controller, whose state drives the busy buttons and the error dialog. The
 * photo takes its own path: it is uploaded, queued or deleted at once, without waiting for a save.
 * Asynchronous steps check that the form is still mounted before they touch its state or navigate.
 */
import { useEffect, useMemo, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from '../../../../utils/loadable';
import { Box, IconButton, MenuItem, Paper, TextField, Tooltip, Typography } from '@mui/material';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Save from '@mui/icons-material/Save';
import { CloudStoreError } from '../../../../platform/cloud_store/types';
import { appFiles } from '../../../../platform/device/app_files';
import { CardTitle } from '../../../../common_widgets/card_title';
import { EmptyContent } from '../../../../common_widgets/empty_content';
import { EditorCentred, EditorFrame } from '../../../../common_widgets/editor_frame';
import { ErrorMessageWidget } from '../../../../common_widgets/error_message_widget';
import { Loading } from '../../../../common_widgets/loading';
import { ResponsiveCenter } from '../../../../common_widgets/responsive_center';
import { SaveButton } from '../../../../common_widgets/save_button';
import { MessageType, SnackbarMessage } from '../../../../common_widgets/snackbar_message';
import { useAppNavigation } from '../../../../navigation/app_navigation';
import { shownErrorText } from '../../../../core/user_error_message';
import { showAlertDialog, showAlertDialogOnError } from '../../../../utils/alert_dialogs';
import type { PendingPhotoUpload } from '../../../../utils/photo_upload/pending_photo_upload';
import { usePhotoUploadQueueState } from '../../../../utils/photo_upload/photo_upload_queue_provider';
import { useMounted } from '../../../../utils/use_mounted';
import { empresasStreamProvider } from '../../../empresa/data/empresa_repository';
import { allowedEmpresaIdsForEmpilhadeirasProvider } from '../../../permissions/data/permissions_provider';
import {
  empilhadeiraRepositoryProvider,
  empilhadeiraStreamProvider,
  empilhadeirasForUserRefreshProvider,
} from '../../data/empilhadeira_repository';
import { useHolderState } from '../../../../utils/state_holder';
import { Empilhadeira } from '../../domain/empilhadeira';
import { RevisaoInfo } from '../../domain/revisao_info';
import { useCanEditEmpilhadeira } from '../empilhadeira_list/empilhadeira_screen';
import { EmpilhadeiraPhotoCard } from '../widgets/empilhadeira_photo_card';
import {
  EditEmpilhadeiraController,
  FOTO_FIELD,
  editEmpilhadeiraControllerProvider,
} from './edit_empilhadeira_controller';
import {
  digitsOnly,
  parseInteger,
  validateAno,
  validateFilial,
  validateHoras,
  validateMinutos,
  validateModelo,
  validateNumero,
  validateSerial,
} from './empilhadeira_form_validation';

/**
 * Tests the class, not the shape: a plain object with the same fields, such as one that went
 * through JSON, is refused.
 */
export function isEmpilhadeira(value: unknown): value is Empilhadeira {
  return value instanceof Empilhadeira;
}

/**
 * Stands for "no branch" in the select, whose options carry string values; the select's handler
 * and `save` both turn it back into null.
 */
const SEM_FILIAL = '';
/**
 * Both atoms are built once at module level, so each render of the form subscribes to the same
 * ones.
 */
const empresasLoadable = loadable(empresasStreamProvider);
const allowedLoadable = loadable(allowedEmpresaIdsForEmpilhadeirasProvider);

type TextKey =
  | 'numero'
  | 'modelo'
  | 'serial'
  | 'anoFabricacao'
  | 'horimetroAtualHora'
  | 'horimetroAtualMinuto'
  | 'horimetroRevisaoHora'
  | 'horimetroRevisaoMinuto';

/**
 * Numbers are held as the typed text, so a half-typed or invalid entry can stay on screen beside
 * its message.
 */
type Texts = Readonly<Record<TextKey, string>>;
/**
 * A key is present only when its check failed; `save` relies on this by counting keys.
 */
type Errors = Partial<Record<TextKey | 'empresaId', string>>;
/**
 * Current hours, current minutes, last-service hours, last-service minutes: the parameter order of
 * `RevisaoInfo.calcular`, into which the tuple is spread. Reordering it would still compile and
 * give wrong readings.
 */
type Horimetro = readonly [number, number, number, number];

/**
 * Only undefined becomes a blank text, so a stored 0 shows as "0" while a new forklift starts with
 * empty fields.
 */
function textsOf(e: Empilhadeira | null): Texts {
  const n = (v: number | undefined) => (v === undefined ? '' : String(v));
  return {
    numero: e?.numero ?? '',
    modelo: e?.modelo ?? '',
    serial: e?.serial ?? '',
    anoFabricacao: n(e?.anoFabricacao),
    horimetroAtualHora: n(e?.horimetroAtualHora),
    horimetroAtualMinuto: n(e?.horimetroAtualMinuto),
    horimetroRevisaoHora: n(e?.horimetroRevisaoHora),
    horimetroRevisaoMinuto: n(e?.horimetroRevisaoMinuto),
  };
}

/**
 * An entry that `parseInteger` cannot give a number for counts as 0, so the tuple is complete even
 * for a blank form.
 */
function horimetroOf(texts: Texts): Horimetro {
  const v = (t: string) => parseInteger(t) ?? 0;
  return [
    v(texts.horimetroAtualHora),
    v(texts.horimetroAtualMinuto),
    v(texts.horimetroRevisaoHora),
    v(texts.horimetroRevisaoMinuto),
  ];
}

/** Every field's check; the empty map when all pass. */
export function validateEmpilhadeiraForm(
  hasId: boolean,
  empresaId: string | null,
  texts: Texts,
  today: Date,
): Errors {
  const errors: Errors = {};
  // Skips null, which is how a validator reports success; storing it would add a key and block the
  // save.
  const put = (key: keyof Errors, message: string | null) => {
    if (message !== null) errors[key] = message;
  };
  // The branch is checked for a new forklift alone, since a saved one may have none and must
  // remain editable.
  if (!hasId) put('empresaId', validateFilial(empresaId));
  put('numero', validateNumero(texts.numero));
  put('modelo', validateModelo(texts.modelo));
  put('serial', validateSerial(texts.serial));
  put('anoFabricacao', validateAno(texts.anoFabricacao, today));
  put('horimetroAtualHora', validateHoras(texts.horimetroAtualHora));
  put('horimetroAtualMinuto', validateMinutos(texts.horimetroAtualMinuto));
  put('horimetroRevisaoHora', validateHoras(texts.horimetroRevisaoHora));
  put('horimetroRevisaoMinuto', validateMinutos(texts.horimetroRevisaoMinuto));
  return errors;
}

/** A page-local URL for a photo blob, revoked when it is replaced or the page closes. */
function useObjectUrl(blob: Blob | null): string | null {
  // Memoised on the blob, so re-renders caused by typing reuse one URL rather than creating a new
  // one each time.
  const url = useMemo(() => (blob === null ? null : URL.createObjectURL(blob)), [blob]);
  useEffect(
    () => () => {
      // The cleanup closes over the URL of its own render, so a replacement revokes the old URL
      // and leaves the new one working. Without it the browser would hold each blob until the page
      // is unloaded.
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** The photo of the forklift still waiting in the upload queue, read from the device. */
function usePendingPhoto(id: string | null): Blob | null {
  const { pending } = usePhotoUploadQueueState();
  let record: PendingPhotoUpload | null = null;
  if (id !== null) {
    const docPath = EditEmpilhadeiraController.photoDocPath(id);
    // The field is compared as well as the document path, since a path alone does not say which
    // field a queued upload fills. The loop has no break, so the last match in the queue wins.
    for (const r of pending) if (r.docPath === docPath && r.field === FOTO_FIELD) record = r;
  }
  // The blob is stored with the id of its queue record, so that it can be told apart from the
  // photo of a later record.
  const [loaded, setLoaded] = useState<{ id: string; blob: Blob | null } | null>(null);
  useEffect(() => {
    if (record === null) return;
    // Cleared by the cleanup, so a read that ends after the record changed or the page closed does
    // not set state.
    let live = true;
    const read = async () => {
      // Bytes still in memory are preferred; the device file is read only without them, and a
      // record with neither gives null.
      const bytes = record.bytes ?? (record.filePath ? await appFiles.read(record.filePath) : null);
      if (live)
        setLoaded({ id: record.id, blob: bytes ? new Blob([bytes.slice()], { type: 'image/jpeg' }) : null });
    };
    // A failed read ends as "no photo" for this record instead of an unhandled rejection.
    read().catch(() => live && setLoaded({ id: record.id, blob: null }));
    return () => {
      live = false;
    };
  }, [record]);
  // Until the read for the current record is done this gives null, so the previous record's photo
  // is not shown in its place.
  return record !== null && loaded?.id === record.id ? loaded.blob : null;
}

/**
 * Holds back the form until there is a record to fill it, because the form copies its record into
 * state once, on mounting. A new forklift, or one handed in through `initial`, skips the wait.
 */
export function EditEmpilhadeiraScreen({
  id,
  initial,
}: {
  readonly id: string | null;
  readonly initial: Empilhadeira | null;
}) {
  const canEdit = useCanEditEmpilhadeira();
  const title =
    id === null ? 'Nova Empilhadeira' : canEdit ? 'Editar Empilhadeira' : 'Detalhes da Empilhadeira';
  // Called even when the result is not needed, since hooks must run in the same order on each
  // render. The memo keeps one atom per id; a fresh atom per render would mean a fresh
  // subscription each time.
  const stored = useAtomValue(useMemo(() => loadable(empilhadeiraStreamProvider(id ?? '')), [id]));

  // Opened by link or after a reload there is no record at hand: the stored one fills the form.
  if (id !== null && initial === null) {
    if (stored.state === 'loading') {
      return (
        <EditorFrame title={title}>
          <Loading forklift />
        </EditorFrame>
      );
    }
    // A forklift of a branch the caller may not read is, for that caller, not there.
    const refused =
      stored.state === 'hasError' &&
      stored.error instanceof CloudStoreError &&
      stored.error.code === 'permission-denied';
    // Must come before the general error branch, which would otherwise show a refused read as an
    // error and not as a missing forklift.
    if ((stored.state === 'hasData' && stored.data === null) || refused) {
      return (
        <EditorFrame title={title}>
          <EditorCentred>
            <EmptyContent
              title="Empilhadeira não encontrada"
              message="A empilhadeira solicitada não existe."
            />
          </EditorCentred>
        </EditorFrame>
      );
    }
    if (stored.state === 'hasError') {
      return (
        <EditorFrame title={title}>
          <EditorCentred>
            <ErrorMessageWidget error={stored.error} />
          </EditorCentred>
        </EditorFrame>
      );
    }
  }
  // A record handed in wins over the stored one, so the form can open before the stream has
  // answered.
  const record = initial ?? (stored.state === 'hasData' ? stored.data : null);
  // The key remounts the form when the id changes; without it, the texts and photo of the previous
  // forklift would stay in state under the new id.
  return <EmpilhadeiraForm key={id ?? ''} title={title} id={id} record={record} canEdit={canEdit} />;
}

/**
 * Keeps the user's edits in local state and takes just the photo URL live from the store.
 * `canEdit` removes the save buttons and makes the inputs read-only.
 */
function EmpilhadeiraForm({
  title,
  id,
  record,
  canEdit,
}: {
  readonly title: string;
  readonly id: string | null;
  readonly record: Empilhadeira | null;
  readonly canEdit: boolean;
}) {
  const controller = useAtomValue(editEmpilhadeiraControllerProvider);
  const controllerState = useHolderState(controller);
  const repository = useAtomValue(empilhadeiraRepositoryProvider);
  const refreshList = useSetAtom(empilhadeirasForUserRefreshProvider);
  const stored = useAtomValue(useMemo(() => loadable(empilhadeiraStreamProvider(id ?? '')), [id]));
  // Followed live because the upload queue can finish a photo while the form is open, and its URL
  // then arrives through the stored document.
  const storedFotoUrl = stored.state === 'hasData' ? (stored.data?.fotoUrl ?? null) : null;
  const empresasState = useAtomValue(empresasLoadable);
  const allowedState = useAtomValue(allowedLoadable);
  const navigation = useAppNavigation();
  const mounted = useMounted();

  // The record only seeds this state and the ones below; later changes in the store do not
  // overwrite what the user is typing.
  const [empresaId, setEmpresaId] = useState<string | null>(record?.empresaId ?? null);
  const [texts, setTexts] = useState<Texts>(() => textsOf(record));
  const [errors, setErrors] = useState<Errors>({});
  // The readings behind the next-service panel. They change when a save passes validation, not at
  // each keystroke, so the panel does not jump while digits are typed.
  const [horimetro, setHorimetro] = useState<Horimetro>(() => horimetroOf(textsOf(record)));
  const [photoUrl, setPhotoUrl] = useState<string | null>(record?.fotoUrl ?? null);
  const [localPhoto, setLocalPhoto] = useState<Blob | null>(null);
  // A new forklift's id, drawn before the first save so that its photo is stored under it.
  const [newId] = useState(() => (id === null ? controller.newEmpilhadeiraId() : null));
  // `newId` is null only when `id` is not, so the assertion holds; the key on the form keeps the
  // two from drifting apart.
  const photoId = id ?? newId!;
  const pendingPhoto = usePendingPhoto(id);
  // A photo just taken goes before one still waiting in the queue.
  const localPath = useObjectUrl(localPhoto ?? pendingPhoto);

  // Depends on the controller's state alone, so typing in a field does not raise the same error
  // dialog again.
  useEffect(() => showAlertDialogOnError(controllerState), [controllerState]);

  // While either list is loading or has failed, no branch is offered. `filter` makes a new array,
  // so the in-place `sort` leaves the provider's list untouched. The order is by code unit: "Z"
  // comes before "a".
  const allowed = allowedState.state === 'hasData' ? allowedState.data : [];
  const empresas = (empresasState.state === 'hasData' ? empresasState.data : [])
    .filter((e) => allowed.includes(e.id))
    .sort((a, b) => (a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0));
  // Falls back to the stored URL for a saved forklift. `save` writes this value, and as it
  // replaces the whole document, using `photoUrl` alone would erase a photo the queue had uploaded
  // in the meantime.
  const shownFotoUrl = photoUrl ?? (id !== null ? storedFotoUrl : null);
  const saving = controllerState.state === 'loading';

  const save = async () => {
    const found = validateEmpilhadeiraForm(id !== null, empresaId, texts, new Date());
    // Set even when nothing failed, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const values = horimetroOf(texts);
    setHorimetro(values);
    // Reports failure by returning false, not by throwing; the message reaches the user through
    // the controller's state. `newId` matters for a new forklift, which is saved under the id its
    // photo was stored with.
    const ok = await controller.submit(
      id,
      {
        empresaId: empresaId === SEM_FILIAL ? null : empresaId,
        numero: texts.numero,
        modelo: texts.modelo,
        serial: texts.serial,
        anoFabricacao: parseInteger(texts.anoFabricacao)!,
        horimetroAtualHora: values[0],
        horimetroAtualMinuto: values[1],
        horimetroRevisaoHora: values[2],
        horimetroRevisaoMinuto: values[3],
        fotoUrl: shownFotoUrl,
      },
      newId,
    );
    // After a failure the form stays open with its texts. If the page was closed during the write,
    // going on would navigate away from whatever the user has opened since.
    if (!ok || !mounted.current) return;
    refreshList((n) => n + 1);
    SnackbarMessage.show(
      id === null ? 'Empilhadeira cadastrada com sucesso!' : 'Empilhadeira atualizada com sucesso!',
      MessageType.success,
    );
    navigation.pop('/empilhadeiras');
  };

  const takePhoto = async () => {
    const file = await controller.takePhoto();
    if (file === null || !mounted.current) return;
    // Shown before the upload starts, so the user sees the photo during a slow transfer.
    setLocalPhoto(file);
    // The last argument says whether a document exists. Only then can a failed upload be left to
    // the queue; for a new forklift it ends with neither a URL nor a queued photo.
    const result = await controller.uploadPhoto(photoId, file, id !== null);
    if (!mounted.current) return;
    if (result.url !== null) {
      // The uploaded URL takes over from the local blob, whose object URL is then revoked. In the
      // queued case below, the blob is kept so that the preview stays visible.
      setPhotoUrl(result.url);
      setLocalPhoto(null);
    } else if (result.queued) {
      SnackbarMessage.show(
        'Sem conexão. A foto será enviada automaticamente quando a rede voltar.',
        MessageType.info,
      );
    } else {
      // Nothing was stored or queued, so the preview is dropped; keeping it would suggest that the
      // photo had been kept.
      setLocalPhoto(null);
    }
  };

  const deletePhoto = async () => {
    // Kept to put the photo back if the write below fails.
    const url = shownFotoUrl;
    setPhotoUrl(null);
    if (id !== null) {
      try {
        // The document is cleared before the object is deleted. In the other order, a failed write
        // would leave the document pointing at an object that is gone. A new forklift has no
        // document, so it goes straight to the object.
        await repository.updateEmpilhadeiraPartial(id, { [FOTO_FIELD]: null });
      } catch (error) {
        // The object has not been touched yet, so the restored URL still has its image behind it.
        if (mounted.current) setPhotoUrl(url);
        void showAlertDialog(shownErrorText(error, 'write'));
        return;
      }
    }
    // A photo taken here and uploaded by the queue later is gone too: the card offers a new one.
    if (mounted.current) setLocalPhoto(null);
    // Runs even if the page has closed, since it touches no form state. A missing object, as when
    // an upload was never finished, is reported by the controller and does not reach the user.
    await controller.deletePhoto(photoId);
  };

  // "digits" passes each change through `digitsOnly`; "free" asks for the numeric keyboard but
  // keeps the text as typed, leaving it to validation. The updater form of `setTexts` merges into
  // the latest texts, so quick changes to two fields do not undo each other.
  const field = (key: TextKey, label: string, numeric: 'digits' | 'free' | null = null) => (
    <TextField
      label={label}
      value={texts[key]}
      fullWidth
      size="small"
      onChange={(e) =>
        setTexts((t) => ({ ...t, [key]: numeric === 'digits' ? digitsOnly(e.target.value) : e.target.value }))
      }
      error={errors[key] !== undefined}
      helperText={errors[key]}
      slotProps={{
        input: { readOnly: !canEdit },
        htmlInput: numeric === null ? undefined : { inputMode: 'numeric' },
      }}
    />
  );

  // Adds 250 h to the last service: 1200 h 30 m is 72030 minutes, plus 15000 makes 87030, shown as
  // 1450 h 30 m. A new forklift starts from zeros and shows 250 h 0 m.
  const revisao = RevisaoInfo.calcular(...horimetro);

  // Submitting the form element does nothing but prevent the browser's page load, so saving goes
  // through the two save buttons. A branch id outside the allowed list stays in state and is saved
  // unchanged unless the user picks another.
  return (
    <EditorFrame
      title={title}
      actions={
        canEdit && (
          <Tooltip title="Salvar">
            <span>
              <IconButton
                aria-label="Salvar"
                disabled={saving}
                onClick={() => void save()}
                sx={{ m: 1, color: 'white', bgcolor: 'success.main', '&:hover': { bgcolor: 'success.dark' } }}
              >
                <Save />
              </IconButton>
            </span>
          </Tooltip>
        )
      }
    >
      <Box sx={{ overflowY: 'auto' }}>
        <ResponsiveCenter maxContentWidth={600} padding={{ p: 1 }}>
          <CardTitle title="Dados da Empilhadeira" fontSize={16} textAlign="left" />
          <Paper
            component="form"
            noValidate
            onSubmit={(e) => e.preventDefault()}
            sx={{ p: 2, borderRadius: '0 0 5px 5px', bgcolor: 'white' }}
          >
            {/* Side by side (4 : 6) where the fields' labels fit; on a narrow phone the photo goes below. */}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'flex-start' }}>
              <Box
                sx={{ flex: '4 1 170px', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
              >
                <TextField
                  select
                  label="Filial"
                  size="small"
                  fullWidth
                  disabled={!canEdit}
                  value={
                    empresaId === null
                      ? id !== null
                        ? SEM_FILIAL
                        : ''
                      : empresas.some((e) => e.id === empresaId)
                        ? empresaId
                        : ''
                  }
                  onChange={(e) => setEmpresaId(e.target.value === SEM_FILIAL ? null : e.target.value)}
                  error={errors.empresaId !== undefined}
                  helperText={errors.empresaId}
                >
                  {id !== null && <MenuItem value={SEM_FILIAL}>— Sem filial (legado)</MenuItem>}
                  {empresas.map((e) => (
                    <MenuItem key={e.id} value={e.id}>
                      {e.displayName}
                    </MenuItem>
                  ))}
                </TextField>
                {field('numero', 'Número')}
                {field('modelo', 'Modelo')}
                {field('serial', 'Número de Série')}
                {field('anoFabricacao', 'Ano de Fabricação', 'free')}
              </Box>
              <Box sx={{ flex: '6 1 200px', minWidth: 0 }}>
                <EmpilhadeiraPhotoCard
                  fotoUrl={shownFotoUrl}
                  localPath={localPath}
                  canEdit={canEdit}
                  onTakePhoto={() => void takePhoto()}
                  onDeletePhoto={() => void deletePhoto()}
                />
              </Box>
            </Box>
            <Typography sx={{ mt: 3, mb: 1, fontWeight: 700, fontSize: 16 }}>Horímetro Atual</Typography>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {field('horimetroAtualHora', 'Horas', 'digits')}
              {field('horimetroAtualMinuto', 'Minutos', 'digits')}
            </Box>
            <Typography sx={{ mt: 2, mb: 1, fontWeight: 700, fontSize: 16 }}>
              Horímetro Última Manutenção
            </Typography>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {field('horimetroRevisaoHora', 'Horas', 'digits')}
              {field('horimetroRevisaoMinuto', 'Minutos', 'digits')}
            </Box>
            {canEdit ? (
              <>
                <Typography sx={{ mt: 2.5, mb: 1, fontWeight: 700, fontSize: 16 }}>
                  Informações de Manutenção
                </Typography>
                <Paper variant="outlined" sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
                  <InfoOutlined sx={{ fontSize: 20, color: 'info.main' }} />
                  <Box>
                    <Typography sx={{ fontSize: 14 }}>
                      Próxima manutenção quando horímetro chegar em
                    </Typography>
                    <Typography sx={{ fontSize: 14, fontWeight: 700, mt: 0.5 }}>
                      {revisao.proximaRevisaoFormatada}
                    </Typography>
                  </Box>
                </Paper>
                <Box sx={{ mt: 2.5, display: 'flex', justifyContent: 'center' }}>
                  <SaveButton onPressed={() => void save()} isSaving={saving} />
                </Box>
              </>
            ) : (
              <Box sx={{ mt: 3, ml: 0.5, display: 'flex', gap: 1, alignItems: 'center', color: '#1976D2' }}>
                <InfoOutlined sx={{ fontSize: 20 }} />
                <Typography sx={{ fontSize: 14 }}>
                  Seu perfil de acesso não permite alterar dados da Empilhadeira
                </Typography>
              </Box>
            )}
          </Paper>
        </ResponsiveCenter>
      </Box>
    </EditorFrame>
  );
}
