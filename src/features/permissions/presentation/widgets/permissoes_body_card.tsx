/*
 * Renders a form for editing one person's permissions in three steps, followed by the permissions
 * table: choose the person, choose a role, switch branches on or off. It holds no state of its
 * own: user actions go straight to callbacks from the props, so a change shows up only when the
 * parent renders again with new values. The refusal functions give a reason text or undefined, and
 * that one result both disables a control and explains why. A reason equal to the save refusal is
 * not repeated under the radios or switches, while the save refusal itself is handed on to the
 * table.
 */
import { Box, CardContent, FormControlLabel, FormHelperText, Radio, RadioGroup, Switch } from '@mui/material';
import { CardListTile } from '../../../../common_widgets/card_list_tile';
import { CardTitle } from '../../../../common_widgets/card_title';
import type { Person } from '../../../authentication/domain/person';
import type { Empresa } from '../../../empresa/domain/empresa';
import type { BoxContext, PermissoesValues, RoleOption } from '../permissoes_logic';
import { PermissoesTableWidget, ReasonTooltip } from '../permissoes_table_widget';
import { UserSearchField } from './permissoes_user_selection_card';

export interface PermissoesBodyCardProps {
  readonly people: readonly Person[];
  /**
   * The checked radio is read from this person's role and not from `values`, so `setRole` has to
   * lead to a new `editedPerson` before the selection moves.
   */
  readonly editedPerson: Person;
  readonly values: PermissoesValues;
  readonly allBranches: readonly Empresa[];
  /**
   * Goes only to the table, while the switches of step 3 read `values.empresaIds`; the caller has
   * to keep the two in step.
   */
  readonly chosenBranches: readonly Empresa[];
  readonly context: BoxContext;
  readonly roleOptions: readonly RoleOption[];
  /** Why choosing a role is refused, if it is. */
  readonly roleRefusal: (role: string) => string | undefined;
  /** Why a branch's switch is disabled, if it is. */
  readonly branchRefusal: (empresaId: string) => string | undefined;
  /** Why the values on the page cannot be saved, if they cannot. */
  readonly saveRefusal: string | undefined;
  /**
   * Only forwarded to the table. A radio or switch is disabled during a save only if its refusal
   * function gives a reason.
   */
  readonly saving: boolean;
  readonly selectPerson: (person: Person) => void;
  readonly setRole: (role: string) => void;
  /**
   * Receives the branch id without the new switch state, so the callback has to work out the
   * direction from the current selection.
   */
  readonly toggleEmpresa: (empresaId: string) => void;
  readonly setPermission: (empresaId: string, feature: string, action: string, value: boolean) => void;
  readonly setGlobalPermission: (feature: string, action: string, value: boolean) => void;
  readonly setPodeEditarPermissoes: (value: boolean) => void;
  readonly canHaveGerenciarPermissoes: (person: Person) => boolean;
  readonly save: () => void;
}

/**
 * Calls the refusal functions while rendering, and `roleRefusal` twice for each role other than
 * the current one, so they should be quick and free of side effects.
 */
export function PermissoesBodyCard(props: PermissoesBodyCardProps) {
  const { editedPerson, values, context } = props;
  // A person may hold a role that is not among the options. The group then gets an empty value,
  // which leaves the radios unchecked but keeps the group controlled.
  const offered = props.roleOptions.some((o) => o.value === editedPerson.role);
  // One reason under the radios when no other role can be chosen.
  const others = props.roleOptions.filter((o) => o.value !== editedPerson.role);
  // With options A, B and C and current role A, only B and C are asked. If B is refused and C is
  // not, there is no shared reason; if both are refused, B's reason stands for both, even when C's
  // differs.
  const roleReasons = others.map((o) => props.roleRefusal(o.value));
  // When the current role is the only option the result is undefined, so its radio stays enabled.
  const roleReason =
    roleReasons.length > 0 && roleReasons.every((r) => r !== undefined) ? roleReasons[0] : undefined;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 2 }}>
      <CardListTile>
        <CardTitle title="Passo 1: Selecione o usuário" fontSize={16} textAlign="left" />
        <CardContent>
          <UserSearchField
            key={editedPerson.uid}
            people={props.people}
            value={editedPerson}
            hint="Buscar por nome ou e-mail"
            onSelect={props.selectPerson}
          />
        </CardContent>
      </CardListTile>
      <CardListTile>
        <CardTitle title="Passo 2: Selecione a função do usuário" fontSize={16} textAlign="left" />
        <CardContent>
          <RadioGroup
            value={offered ? editedPerson.role : ''}
            onChange={(e) => props.setRole(e.target.value)}
          >
            {props.roleOptions.map((o) => {
              // The current role's row follows the others: it is chosen again only after another.
              const refusal = o.value === editedPerson.role ? roleReason : props.roleRefusal(o.value);
              const radio = (
                <FormControlLabel
                  key={o.value}
                  value={o.value}
                  control={<Radio />}
                  label={o.label}
                  disabled={refusal !== undefined}
                />
              );
              // Only a refused radio is wrapped. The wrapper repeats the key because React looks
              // for it on the outermost element of a list item.
              return refusal === undefined ? (
                radio
              ) : (
                <ReasonTooltip key={o.value} reason={refusal}>
                  {radio}
                </ReasonTooltip>
              );
            })}
          </RadioGroup>
          {roleReason !== undefined && roleReason !== props.saveRefusal && (
            <FormHelperText>{roleReason}</FormHelperText>
          )}
        </CardContent>
      </CardListTile>
      <CardListTile>
        <CardTitle
          title="Passo 3: Selecione as filiais onde o usuário vai atuar"
          fontSize={16}
          textAlign="left"
        />
        <CardContent sx={{ display: 'flex', flexDirection: 'column' }}>
          {props.allBranches.map((b) => {
            const refusal = props.branchRefusal(b.id);
            // Contains the branch id because reasons for several branches can be on the page at
            // once.
            const helperId = `filial-${b.id}-motivo`;
            return (
              <Box key={b.id}>
                <FormControlLabel
                  control={
                    <Switch
                      checked={values.empresaIds.includes(b.id)}
                      disabled={refusal !== undefined}
                      onChange={() => props.toggleEmpresa(b.id)}
                      slotProps={{ input: { 'aria-describedby': refusal ? helperId : undefined } }}
                    />
                  }
                  label={b.displayName}
                />
                {refusal !== undefined && refusal !== props.saveRefusal && (
                  <FormHelperText id={helperId} sx={{ mt: -1, ml: 6 }}>
                    {refusal}
                  </FormHelperText>
                )}
              </Box>
            );
          })}
        </CardContent>
      </CardListTile>
      <PermissoesTableWidget
        chosenBranches={props.chosenBranches}
        context={context}
        editedPerson={editedPerson}
        saving={props.saving}
        saveRefusal={props.saveRefusal}
        setPermission={props.setPermission}
        setGlobalPermission={props.setGlobalPermission}
        setPodeEditarPermissoes={props.setPodeEditarPermissoes}
        canHaveGerenciarPermissoes={props.canHaveGerenciarPermissoes}
        save={props.save}
      />
    </Box>
  );
}
