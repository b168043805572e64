/*
 * Decides who may edit permissions, then lets that person pick a record, edit a copy of it and
 * save it. The outer component settles login and rights, and mounts the editor once both are known
 * and sufficient. The editor loads the people list, reads the chosen record afresh, and keeps the
 * stored record, the edited copy and the form values together in one selection object. Edits pass
 * through the pure functions of permissoes_logic, and the same refusal check that blocks a save
 * also disables single controls. After a save the record is read again, so later comparisons start
 * from what the store holds.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { Box, Typography } from '@mui/material';
import { analyticsProvider } from '../../../core/analytics/analytics_service';
import { ErrorText } from '../../../common_widgets/error_message_widget';
import { Loading } from '../../../common_widgets/loading';
import { MessageType, SnackbarMessage } from '../../../common_widgets/snackbar_message';
import { useShellAppBarActions, useShellFAB } from '../../../navigation/shell_state';
import type { AsyncValue } from '../../../utils/async_value';
import { firstValue } from '../../authentication/data/live_stream';
import {
  loggedPersonStreamProvider,
  peopleRepositoryProvider,
} from '../../authentication/data/people_providers';
import { Person } from '../../authentication/domain/person';
import { empresasStreamProvider } from '../../empresa/data/empresa_repository';
import type { Empresa } from '../../empresa/domain/empresa';
import { allowedEmpresaIdsProvider, effectivePermissionsProvider } from '../data/permissions_provider';
import { accessSeat, mayEditPermissionsOf } from '../domain/access_change';
import {
  _applySelectedPerson,
  _canHaveGerenciarPermissoes,
  _defaultToMatrizIfNeeded,
  _takesDefaultBranch,
  _roleOptionsForLogged,
  _setGlobalPermission,
  _setPermission,
  _setRole,
  _toggleEmpresa,
  buildSaveFields,
  isPickable,
  pickablePeople,
  saveRefusal,
  verRefusalNotice,
  type PermissoesValues,
} from './permissoes_logic';
import { peopleQueryRoles } from './people/role_rules';
import { PermissoesBodyCard } from './widgets/permissoes_body_card';
import { PermissoesUserSelectionCard } from './widgets/permissoes_user_selection_card';
import { shownErrorText } from '../../../core/user_error_message';
import { NotFoundBody } from '../../../navigation/not_found_screen';
import { CloudStoreError } from '../../../platform/cloud_store/types';

function isPermissionDenied(e: unknown): boolean {
  return e instanceof CloudStoreError && e.code === 'permission-denied';
}

/**
 * Wrapped once at module level so that each render reads the same atoms. The wrapped form gives a
 * state to branch on, where the bare provider would suspend or throw.
 */
const loggedPerson = loadable(loggedPersonStreamProvider);
const permissionsLoadable = loadable(effectivePermissionsProvider);
const empresasLoadable = loadable(empresasStreamProvider);
const NOTICE_MS = 4000;

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography sx={{ color: 'white', textAlign: 'center' }}>{children}</Typography>
    </Box>
  );
}

/**
 * Ascending order: codigo 1 against 2 gives -1, so 1 comes first.
 */
export function _empresaSortByCodigo(a: Empresa, b: Empresa): number {
  return a.codigo - b.codigo;
}

/**
 * Kept as one state value so that record, copy and form values change in the same update. stored
 * stays as read while person and values are edited, which lets the save tell whether the role
 * changed.
 */
interface Selection {
  /** The record as read; its role is what the store holds. */
  readonly stored: Person;
  /** The copy edited on the page. */
  readonly person: Person;
  readonly values: PermissoesValues;
  /**
   * Set once the default branch has been considered for this selection. If the user then removes
   * the last branch, the list stays empty instead of being filled again.
   */
  readonly defaultedToMatriz: boolean;
}

export function PermissoesScreen({ personId }: { readonly personId: string | null }) {
  useShellAppBarActions(null);
  useShellFAB(null);
  const logged = useAtomValue(loggedPerson);
  const permissions = useAtomValue(permissionsLoadable);
  // Thrown during render so that the nearest error boundary handles it.
  if (logged.state === 'hasError') throw logged.error;
  // Loading and a missing person both give null here, and both show the restricted text.
  const editor = logged.state === 'hasData' ? logged.data : null;
  if (editor === null) return <Centred>Acesso restrito.</Centred>;
  if (permissions.state === 'loading') return <Loading forklift />;
  if (permissions.state === 'hasError')
    return (
      <Centred>
        <ErrorText prefix="Erro ao carregar permissões: " error={permissions.error} />
      </Centred>
    );
  // Admin and Supervisor get in by role; anyone else needs the effective editing right. This opens
  // the page only: what may be changed on a given record is decided later by the refusal check.
  const allowed =
    editor.role === 'Admin' || editor.role === 'Supervisor' || permissions.data.usuariosPodeEditarPermissoes;
  if (!allowed) return <Centred>Acesso restrito. Você precisa da permissão para editar permissões.</Centred>;
  // The key remounts the editor when the account changes, which drops the previous account's list,
  // selection and unsaved edits.
  return <PermissoesEditor key={editor.uid} editor={editor} personId={personId} />;
}

function PermissoesEditor({
  editor,
  personId,
}: {
  readonly editor: Person;
  readonly personId: string | null;
}) {
  const store = useStore();
  const repository = useAtomValue(peopleRepositoryProvider);
  const analytics = useAtomValue(analyticsProvider);
  const empresas = useAtomValue(empresasLoadable);
  const [people, setPeople] = useState<AsyncValue<readonly Person[]>>({ state: 'loading' });
  const [selection, setSelection] = useState<Selection | null>(null);
  const [saving, setSaving] = useState(false);
  const [addressNotFound, setAddressNotFound] = useState(false);
  // Reads and saves can finish after the page is left. Their continuations check this ref before
  // touching state or showing a notice.
  const mounted = useRef(true);
  // Only the latest selection is applied, whatever order the reads come back in.
  const selectionToken = useRef(0);
  // The address is tried once per mount, so later runs of the effect cannot pull the page back to
  // it after the user has moved on.
  const triedPersonId = useRef(false);

  useEffect(() => {
    // Set again on every run, not just through the initial value: in strict mode React runs setup,
    // cleanup and setup, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read on every opening, so that new accounts show and another account's list never carries over.
  useEffect(() => {
    // Belongs to one run of the effect. If the role changes while a fetch is under way, the
    // cleanup turns it off and the older answer is ignored.
    let live = true;
    repository.fetchPeople(peopleQueryRoles(editor.role)).then(
      (list) => live && setPeople({ state: 'hasData', data: list.filter((p) => p.role !== 'Spam') }),
      (error: unknown) => live && setPeople({ state: 'hasError', error }),
    );
    return () => {
      live = false;
    };
  }, [repository, editor.role]);

  // Starts over from a record: values are derived from it and unsaved edits are lost. It serves
  // both a new choice and the re-read after a save.
  const apply = useCallback((record: Person) => {
    setSelection({
      stored: record,
      person: record,
      values: _applySelectedPerson(record),
      defaultedToMatriz: false,
    });
  }, []);

  const readAndApply = useCallback(
    async (id: string, fallback: Person | null, byAddress = false) => {
      // Example: choosing A takes token 1 and then B takes token 2. If A's read returns last, 1 no
      // longer equals 2 and A is dropped.
      const token = ++selectionToken.current;
      let record: Person | null;
      try {
        record = await firstValue(repository.watchPerson(id));
      } catch (e) {
        // Failures are checked too, so an abandoned read does not show an error about a person no
        // longer being opened.
        if (!mounted.current || token !== selectionToken.current) return;
        // A record the back end will not show is, to this user, a record that does not exist.
        if (byAddress && isPermissionDenied(e)) {
          setAddressNotFound(true);
          return;
        }
        SnackbarMessage.show(`Erro: ${shownErrorText(e, 'read')}`, MessageType.error, {
          durationMs: NOTICE_MS,
        });
        return;
      }
      if (!mounted.current || token !== selectionToken.current) return;
      // A person picked from the list falls back to the listed copy when the read finds no record.
      // By address and after a save the fallback is null, so nothing is applied.
      const chosen = record ?? fallback;
      // A "Spam" record is listed nowhere here, but opened by its address (from the user editor) its
      // branches can be cleared by whoever may change its rights.
      const spamByAddress =
        byAddress &&
        chosen?.role === 'Spam' &&
        mayEditPermissionsOf(accessSeat(editor.uid, editor, []), 'Spam');
      // The check runs on the record just read, whose role may have changed since the list was
      // fetched.
      if (chosen !== null && (isPickable(chosen, editor.role) || spamByAddress)) apply(chosen);
      else if (byAddress) setAddressNotFound(true);
    },
    [repository, editor, apply],
  );

  useEffect(() => {
    // Waits for the people list, because the page shows loading, an error or an empty notice until
    // that is settled.
    if (people.state !== 'hasData' || personId === null || triedPersonId.current) return;
    triedPersonId.current = true;
    // A person already chosen by hand takes precedence over the address.
    if (selection === null) void readAndApply(personId, null, true);
  }, [people.state, personId, selection, readAndApply]);

  const sortedBranches = useMemo(
    () => (empresas.state === 'hasData' ? [...empresas.data].sort(_empresaSortByCodigo) : []),
    [empresas],
  );

  // Fills in a default branch when a selection has none, branches are loaded and the role takes
  // one. It looks at the edited role, so a role change can also bring it about.
  useEffect(() => {
    if (selection === null || selection.defaultedToMatriz || selection.values.empresaIds.length > 0) return;
    if (sortedBranches.length === 0 || !_takesDefaultBranch(selection.person.role)) return;
    const values = _defaultToMatrizIfNeeded(selection.values, selection.person, sortedBranches);
    // The flag is set even when no default results. This update runs the effect again, and the
    // flag is what ends it there.
    setSelection({ ...selection, defaultedToMatriz: true, values: values ?? selection.values });
  }, [selection, sortedBranches]);

  if (people.state === 'loading') return <Loading forklift />;
  if (people.state === 'hasError')
    return (
      <Centred>
        <ErrorText prefix="Erro: " error={people.error} />
      </Centred>
    );
  const listed = pickablePeople(people.data, editor.role);
  if (listed.length === 0) return <Centred>Nenhum usuário cadastrado.</Centred>;
  if (empresas.state === 'loading') return <Loading forklift />;
  if (empresas.state === 'hasError')
    return (
      <Centred>
        <ErrorText prefix="Erro empresas: " error={empresas.error} />
      </Centred>
    );

  // Does not count as by address, so a refused read gives a notice here and not the not-found
  // view.
  const selectPerson = (person: Person) => void readAndApply(person.uid, person);
  if (selection === null && addressNotFound) return <NotFoundBody />;
  if (selection === null) return <PermissoesUserSelectionCard people={listed} selectPerson={selectPerson} />;

  const { person, stored, values } = selection;
  const seat = accessSeat(
    editor.uid,
    editor,
    sortedBranches.map((b) => b.id),
  );
  // Tests proposed values against the stored record, returning the reason or undefined when they
  // may be saved. The role defaults to the edited one; role choices pass their own.
  const refusal = (next: PermissoesValues, role = person.role) => saveRefusal(seat, stored, next, role);
  // 'refused' stands for a change the rules turn down: the user gets a notice and the values stay
  // as they were.
  const change = (next: PermissoesValues | 'refused') => {
    if (next === 'refused') {
      SnackbarMessage.show(verRefusalNotice, MessageType.info, { durationMs: NOTICE_MS });
      return;
    }
    setSelection({ ...selection, values: next });
  };

  // Recomputes the values for the new role and replaces the edited copy. stored is left alone, so
  // going back to the original role counts as no role change. An Admin's copy carries null instead
  // of a branch list.
  const setRole = (role: string) => {
    const next = _setRole(values, role);
    const copy = new Person({
      uid: person.uid,
      email: person.email,
      nome: person.nome,
      role,
      empresaIds: role === 'Admin' ? null : next.empresaIds,
      permissoesPorEmpresa: person.permissoesPorEmpresa,
    });
    setSelection({ ...selection, person: copy, values: next });
  };

  const save = async () => {
    const role = person.role;
    const fields = buildSaveFields(values, role);
    setSaving(true);
    try {
      // The role is sent as undefined when it equals the stored one. For example, Operador
      // Empilhadeira changed to Supervisor sends 'Supervisor', while a rights-only edit sends no
      // role.
      await repository.updatePermissions(person.uid, {
        ...fields,
        role: role === stored.role ? undefined : role,
      });
    } catch (e) {
      // The edited selection is kept after a failure, so the user can press save again without
      // redoing the work.
      if (mounted.current) {
        setSaving(false);
        SnackbarMessage.show(`Erro ao salvar permissões: ${shownErrorText(e, 'write')}`, MessageType.error, {
          durationMs: NOTICE_MS,
        });
      }
      return;
    }
    analytics.trackEvent('permissions_saved');
    // Someone who saved their own record has changed their own rights, so both derived providers
    // are triggered. This comes before the mounted check because the rest of the app depends on
    // them even if the page is closed.
    if (person.uid === editor.uid) {
      store.set(effectivePermissionsProvider);
      store.set(allowedEmpresaIdsProvider);
    }
    if (!mounted.current) return;
    SnackbarMessage.show('Permissões salvas no usuário.', MessageType.info, { durationMs: NOTICE_MS });
    setSaving(false);
    // Makes the saved record the new stored one. Without it, the next save would compare roles and
    // refusals with outdated data. If no record comes back, the current selection remains.
    await readAndApply(person.uid, null);
  };

  // Branch and role controls get their refusal by computing the result of the change and testing
  // it as if it were to be saved, so a control is disabled for the same reason that would block
  // the save. The branch columns are the sorted branches whose ids are in the edited values.
  return (
    <PermissoesBodyCard
      people={listed}
      editedPerson={person}
      values={values}
      allBranches={sortedBranches}
      chosenBranches={sortedBranches.filter((b) => values.empresaIds.includes(b.id))}
      context={{ targetRole: person.role, values, refusal }}
      branchRefusal={(id) => refusal(_toggleEmpresa(values, person.role, id))}
      roleOptions={_roleOptionsForLogged(editor.role)}
      roleRefusal={(role) => refusal(_setRole(values, role), role)}
      saveRefusal={refusal(values)}
      saving={saving}
      selectPerson={selectPerson}
      setRole={setRole}
      toggleEmpresa={(id) => change(_toggleEmpresa(values, person.role, id))}
      setPermission={(id, f, a, v) => change(_setPermission(values, id, f, a, v))}
      setGlobalPermission={(f, a, v) => change(_setGlobalPermission(values, f, a, v))}
      setPodeEditarPermissoes={(v) => change({ ...values, podeEditarPermissoes: v })}
      canHaveGerenciarPermissoes={_canHaveGerenciarPermissoes}
      save={() => void save()}
    />
  );
}
