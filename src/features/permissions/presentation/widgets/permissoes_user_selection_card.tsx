/*
 * Provides the person search box, and a card that shows it alone for the moment before anybody is
 * selected. The search box is controlled by `value`: a pick is reported through `onSelect`, and
 * the caller decides what is displayed next.
 */
import { Autocomplete, Box, CardContent, InputAdornment, TextField } from '@mui/material';
import PersonSearch from '@mui/icons-material/PersonSearch';
import { CardListTile } from '../../../../common_widgets/card_list_tile';
import { CardTitle } from '../../../../common_widgets/card_title';
import type { Person } from '../../../authentication/domain/person';
import { _personDisplayLabel, matchesUserQuery } from '../permissoes_logic';

/**
 * People are compared and keyed by uid, so two with the same label stay separate options, and a
 * reloaded Person object still matches the selected one. Filtering is left wholly to
 * matchesUserQuery, which replaces the built-in label match.
 */
export function UserSearchField({
  people,
  value,
  hint,
  onSelect,
}: {
  readonly people: readonly Person[];
  /**
   * Null means nobody is selected yet. Once a person is set, the clear button is turned off, so
   * the selection can be replaced but not emptied.
   */
  readonly value: Person | null;
  readonly hint: string;
  readonly onSelect: (person: Person) => void;
}) {
  return (
    <Autocomplete
      options={people}
      value={value}
      getOptionLabel={_personDisplayLabel}
      getOptionKey={(p) => p.uid}
      isOptionEqualToValue={(a, b) => a.uid === b.uid}
      filterOptions={(options, state) => options.filter((p) => matchesUserQuery(p, state.inputValue))}
      onChange={(_, person) => {
        // Autocomplete reports a cleared field as null. Dropping that case lets `onSelect` rely on
        // getting a real person.
        if (person !== null) onSelect(person);
      }}
      disableClearable={value !== null}
      slotProps={{ listbox: { sx: { maxHeight: 280 } } }}
      noOptionsText="Nenhum usuário"
      renderInput={(params) => (
        <TextField
          {...params}
          label="Usuário"
          placeholder={hint}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              startAdornment: (
                <>
                  <InputAdornment position="start">
                    <PersonSearch />
                  </InputAdornment>
                  {params.slotProps.input.startAdornment}
                </>
              ),
            },
          }}
        />
      )}
    />
  );
}

/**
 * Passes a constant null as the value, so a pick does not show in this field itself; the parent
 * has to react to `selectPerson`.
 */
export function PermissoesUserSelectionCard({
  people,
  selectPerson,
}: {
  readonly people: readonly Person[];
  readonly selectPerson: (person: Person) => void;
}) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <CardListTile>
        <CardTitle title="Passo 1: Selecione o usuário" fontSize={16} textAlign="left" />
        <CardContent>
          <UserSearchField
            people={people}
            value={null}
            hint="Digite para buscar por nome ou e-mail"
            onSelect={selectPerson}
          />
        </CardContent>
      </CardListTile>
    </Box>
  );
}
