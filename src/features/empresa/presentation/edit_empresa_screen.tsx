import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import {
  AppBar,
  Box,
  Card,
  CardContent,
  Divider,
  IconButton,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import Save from '@mui/icons-material/Save';
import { CloudStoreError } from '../../../platform/cloud_store/types';
import { EmptyContent } from '../../../common_widgets/empty_content';
import { ErrorMessageWidget } from '../../../common_widgets/error_message_widget';
import { IconeVoltar } from '../../../common_widgets/icone_voltar';
import { Loading } from '../../../common_widgets/loading';
import { ResponsiveCenter } from '../../../common_widgets/responsive_center';
import { MessageType, SnackbarMessage } from '../../../common_widgets/snackbar_message';
import { useAppNavigation } from '../../../routing/app_navigation';
import { errorText, showAlertDialogOnError } from '../../../utils/alert_dialogs';
import type { AsyncValue } from '../../../utils/async_value';
import { effectivePermissionsProvider } from '../../permissions/data/permissions_provider';
import { empresaRepositoryProvider, type EmpresaRepository } from '../data/empresa_repository';
import { Empresa } from '../domain/empresa';

const permissionsLoadable = loadable(effectivePermissionsProvider);

export function isEmpresa(value: unknown): value is Empresa {
  return value instanceof Empresa;
}

/** The code as typed: the message of a failed check, or null. */
export function validateCodigo(text: string): string | null {
  if (text === '') return 'Informe o código';
  const value = Number(text);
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
  if (id === null || id === '') {
    await repository.addEmpresa(new Empresa({ id: '', ...fields, quelvarId: null, quelvarNome: '' }));
    return;
  }
  const stored = await repository.getEmpresa(id);
  if (stored === null) throw new CloudStoreError('not-found', 'Empresa não encontrada.');
  await repository.updateEmpresa(
    id,
    new Empresa({ id, ...fields, quelvarId: stored.quelvarId, quelvarNome: stored.quelvarNome }),
  );
}

function Frame({
  title,
  children,
  actions,
}: {
  readonly title: string;
  readonly children: ReactNode;
  readonly actions?: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconeVoltar />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {title}
          </Typography>
          <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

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
  const [loaded, setLoaded] = useState<AsyncValue<Empresa | null>>(
    id === null
      ? { state: 'hasData', data: null }
      : initial !== null
        ? { state: 'hasData', data: initial }
        : { state: 'loading' },
  );

  useEffect(() => {
    if (id === null || initial !== null) return;
    let live = true;
    repository.getEmpresa(id).then(
      (empresa) => live && setLoaded({ state: 'hasData', data: empresa }),
      (error: unknown) => live && setLoaded({ state: 'hasError', error }),
    );
    return () => {
      live = false;
    };
  }, [id, initial, repository]);

  if (permissions.state === 'loading' || loaded.state === 'loading') {
    return (
      <Frame title={title}>
        <Loading forklift />
      </Frame>
    );
  }
  if (permissions.state === 'hasError' || !permissions.data.empresasPodeCadastrarAlterarExcluir) {
    return (
      <Frame title={title}>
        <Centred>
          <Typography sx={{ color: 'white' }}>Acesso restrito.</Typography>
        </Centred>
      </Frame>
    );
  }
  if (loaded.state === 'hasError') {
    return (
      <Frame title={title}>
        <Centred>
          <ErrorMessageWidget message={errorText(loaded.error)} />
        </Centred>
      </Frame>
    );
  }
  if (id !== null && loaded.data === null) {
    return (
      <Frame title={title}>
        <Centred>
          <EmptyContent title="Empresa não encontrada" message="A empresa solicitada não existe." />
        </Centred>
      </Frame>
    );
  }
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
  const [codigo, setCodigo] = useState(String(empresa?.codigo ?? 1));
  const [codigoError, setCodigoError] = useState<string | null>(null);
  const [state, setState] = useState<AsyncValue<null>>({ state: 'hasData', data: null });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => showAlertDialogOnError(state), [state]);

  const save = async () => {
    const problem = validateCodigo(codigo);
    setCodigoError(problem);
    if (problem !== null) return;
    setState({ state: 'loading' });
    try {
      await submitEmpresa(repository, id, { nome, codigo: Number.parseInt(codigo, 10) });
    } catch (error) {
      if (mounted.current) setState({ state: 'hasError', error });
      return;
    }
    if (!mounted.current) return;
    setState({ state: 'hasData', data: null });
    SnackbarMessage.show(
      id === null ? 'Empresa cadastrada com sucesso!' : 'Empresa atualizada com sucesso!',
      MessageType.success,
    );
    navigation.pop('/empresas');
  };

  return (
    <Frame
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
    </Frame>
  );
}
