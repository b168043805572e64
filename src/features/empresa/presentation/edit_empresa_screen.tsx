/*
 * Creates a branch or edits one, for users with the right to do so. `EditEmpresaScreen` waits for
 * the permissions and, when it gets an id without a branch, reads the branch itself; `EmpresaForm`
 * is mounted only once both are settled. The form copies its starting text from that branch,
 * checks the code with `validateCodigo` and writes through `submitEmpresa`. An update reads the
 * stored branch again just before the write, so the Quelvar values shown in the form are for
 * display and are not what gets saved.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { Box, Card, CardContent, Divider, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import Save from '@mui/icons-material/Save';
import { CloudStoreError } from '../../../platform/cloud_store/types';
import { EmptyContent } from '../../../common_widgets/empty_content';
import { ErrorMessageWidget } from '../../../common_widgets/error_message_widget';
import { EditorCentred, EditorFrame } from '../../../common_widgets/editor_frame';
import { Loading } from '../../../common_widgets/loading';
import { ResponsiveCenter } from '../../../common_widgets/responsive_center';
import { MessageType, SnackbarMessage } from '../../../common_widgets/snackbar_message';
import { useAppNavigation } from '../../../navigation/app_navigation';
import { showAlertDialogOnError } from '../../../utils/alert_dialogs';
import { shownErrorText } from '../../../core/user_error_message';
import type { AsyncValue } from '../../../utils/async_value';
import { useMounted } from '../../../utils/use_mounted';
import { effectivePermissionsProvider } from '../../permissions/data/permissions_provider';
import { empresaRepositoryProvider, type EmpresaRepository } from '../data/empresa_repository';
import { Empresa } from '../domain/empresa';

/**
 * One atom for the whole module, so that each render subscribes to the same one.
 */
const permissionsLoadable = loadable(effectivePermissionsProvider);

/**
 * Goes by the prototype, not the fields: a plain object of the same shape fails, as does a branch
 * that went through JSON or a structured clone.
 */
export function isEmpresa(value: unknown): value is Empresa {
  return value instanceof Empresa;
}

/** The code as typed: the message of a failed check, or null. */
export function validateCodigo(text: string): string | null {
  if (text === '') return 'Informe o código';
  const value = Number(text);
  // `Number` alone would let "1e3", " 5" and "1.0" through; the digit pattern refuses them. The
  // safe-integer test refuses codes too long to be held exactly, such as twenty nines, and the
  // lower bound refuses "0". Leading zeros pass: "007" is later saved as 7.
  return /^\d+$/.test(text) && Number.isSafeInteger(value) && value >= 1 ? null : 'Código deve ser >= 1';
}

/**
 * Saves a branch. An update carries the Quelvar values the store holds at that moment, so neither a
 * stale copy nor a page opened by link can erase them.
 */
export async function submitEmpresa(
  repository: EmpresaRepository,
  id: string | null,
  fields: { readonly nome: string; readonly codigo: number },
): Promise<void> {
  // Both null and an empty id mean a new branch, which starts without a Quelvar link.
  if (id === null || id === '') {
    await repository.addEmpresa(new Empresa({ id: '', ...fields, quelvarId: null, quelvarNome: '' }));
    return;
  }
  const stored = await repository.getEmpresa(id);
  // A branch deleted in the meantime is an error, not a reason to create it again: without the
  // stored copy there are no Quelvar values to carry over.
  if (stored === null) throw new CloudStoreError('not-found', 'Empresa não encontrada.');
  await repository.updateEmpresa(
    id,
    new Empresa({ id, ...fields, quelvarId: stored.quelvarId, quelvarNome: stored.quelvarNome }),
  );
}

/**
 * A null `id` means a new branch. `initial` is a branch the caller already holds, which spares the
 * read; an `id` with a null `initial` makes the screen load it.
 */
export function EditEmpresaScreen({
  id,
  initial,
}: {
  readonly id: string | null;
  readonly initial: Empresa | null;
}) {
  const title = id === null ? 'Nova empresa' : 'Editar empresa';
  const permissions = useAtomValue(permissionsLoadable);
  const repository = useAtomValue(empresaRepositoryProvider);
  // A new branch counts as loaded with null, a branch handed over is used as it is, and an id
  // alone starts as loading. React takes this value on the first render only.
  const [loaded, setLoaded] = useState<AsyncValue<Empresa | null>>(
    id === null
      ? { state: 'hasData', data: null }
      : initial !== null
        ? { state: 'hasData', data: initial }
        : { state: 'loading' },
  );

  useEffect(() => {
    if (id === null || initial !== null) return;
    // Cleared on unmount and when a dependency changes, so a late answer for a former id cannot
    // replace newer state.
    let live = true;
    repository.getEmpresa(id).then(
      (empresa) => live && setLoaded({ state: 'hasData', data: empresa }),
      (error: unknown) => live && setLoaded({ state: 'hasError', error }),
    );
    return () => {
      live = false;
    };
  }, [id, initial, repository]);

  // Comes before the permission check, or a user with the right would see 'Acesso restrito.' while
  // the permissions are still being read.
  if (permissions.state === 'loading' || loaded.state === 'loading') {
    return (
      <EditorFrame title={title}>
        <Loading forklift />
      </EditorFrame>
    );
  }
  // A failed permission read counts as no permission. Standing before the two cases below, this
  // check also keeps the page from telling such a user whether the branch exists.
  if (permissions.state === 'hasError' || !permissions.data.empresasPodeCadastrarAlterarExcluir) {
    return (
      <EditorFrame title={title}>
        <EditorCentred>
          <Typography sx={{ color: 'white' }}>Acesso restrito.</Typography>
        </EditorCentred>
      </EditorFrame>
    );
  }
  if (loaded.state === 'hasError') {
    return (
      <EditorFrame title={title}>
        <EditorCentred>
          <ErrorMessageWidget error={loaded.error} />
        </EditorCentred>
      </EditorFrame>
    );
  }
  // Null data is the normal start of a new branch; only together with an id does it mean that the
  // branch is missing.
  if (id !== null && loaded.data === null) {
    return (
      <EditorFrame title={title}>
        <EditorCentred>
          <EmptyContent title="Empresa não encontrada" message="A empresa solicitada não existe." />
        </EditorCentred>
      </EditorFrame>
    );
  }
  // The form copies the branch into its state once, at mount. Mounted before the data arrived, it
  // would keep empty fields.
  return <EmpresaForm title={title} id={id} empresa={loaded.data} repository={repository} />;
}

function EmpresaForm({
  title,
  id,
  empresa,
  repository,
}: {
  readonly title: string;
  readonly id: string | null;
  readonly empresa: Empresa | null;
  readonly repository: EmpresaRepository;
}) {
  const navigation = useAppNavigation();
  const [nome, setNome] = useState(empresa?.nome ?? '');
  // Kept as text so that the field can be empty while the user types; it becomes a number only on
  // saving.
  const [codigo, setCodigo] = useState(String(empresa?.codigo ?? 1));
  const [codigoError, setCodigoError] = useState<string | null>(null);
  // Follows the save, not the branch: `loading` disables the button, and `hasError` reaches the
  // dialog through the effect below.
  const [state, setState] = useState<AsyncValue<null>>({ state: 'hasData', data: null });
  const mounted = useMounted();
  // Depends on the state object, and each failure sets a new one, so the effect runs again when a
  // second try fails in the same way.
  useEffect(() => showAlertDialogOnError(state, (e) => shownErrorText(e, 'write')), [state]);

  const save = async () => {
    const problem = validateCodigo(codigo);
    // Set on success too: null removes the message of an earlier attempt.
    setCodigoError(problem);
    if (problem !== null) return;
    setState({ state: 'loading' });
    try {
      await submitEmpresa(repository, id, { nome, codigo: Number.parseInt(codigo, 10) });
    } catch (error) {
      if (mounted.current) setState({ state: 'hasError', error });
      return;
    }
    // If the user left during the save, the write stands, but there is no message and no `pop`,
    // which would move them away from the page they are on now.
    if (!mounted.current) return;
    setState({ state: 'hasData', data: null });
    SnackbarMessage.show(
      id === null ? 'Empresa cadastrada com sucesso!' : 'Empresa atualizada com sucesso!',
      MessageType.success,
    );
    navigation.pop('/empresas');
  };

  // Saving goes through the button alone: `preventDefault` keeps Enter in a field from submitting
  // the form and reloading the page. The span gives the tooltip an element to listen on while the
  // button is disabled. The code field drops non-digits at each change ("1a2" becomes "12"), which
  // leaves empty text, zero and oversized numbers to `validateCodigo`.
  return (
    <EditorFrame
      title={title}
      actions={
        <Tooltip title="Salvar">
          <span>
            <IconButton
              aria-label="Salvar"
              disabled={state.state === 'loading'}
              onClick={() => void save()}
              sx={{ m: 1, color: 'white', bgcolor: 'success.main' }}
            >
              <Save />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Box sx={{ overflowY: 'auto' }}>
        <ResponsiveCenter maxContentWidth={600} padding={{ p: 1 }}>
          <Card>
            <CardContent
              component="form"
              noValidate
              onSubmit={(e) => e.preventDefault()}
              sx={{ display: 'flex', flexDirection: 'column' }}
            >
              <TextField
                label="Nome (uso no app, pode ser vazio)"
                value={nome}
                onChange={(e) => setNome(e.target.value)}
              />
              <Box sx={{ height: 16 }} />
              <TextField
                label="Código (1, 2, 3...)"
                value={codigo}
                onChange={(e) => setCodigo(e.target.value.replace(/\D/g, ''))}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                error={codigoError !== null}
                helperText={codigoError}
              />
              <Box sx={{ height: 24 }} />
              <Divider />
              <Box sx={{ height: 8 }} />
              <Typography variant="subtitle2">Dados Quelvar (somente leitura)</Typography>
              <Box sx={{ height: 12 }} />
              <TextField
                label="Quelvar ID (locationId)"
                value={empresa?.quelvarId === null || empresa === null ? '' : String(empresa.quelvarId)}
                disabled
                slotProps={{ input: { readOnly: true } }}
              />
              <Box sx={{ height: 16 }} />
              <TextField
                label="Quelvar Nome (locationName)"
                value={empresa?.quelvarNome ?? ''}
                disabled
                slotProps={{ input: { readOnly: true } }}
              />
            </CardContent>
          </Card>
        </ResponsiveCenter>
      </Box>
    </EditorFrame>
  );
}
