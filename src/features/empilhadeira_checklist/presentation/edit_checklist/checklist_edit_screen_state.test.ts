/*
 * Pins down the editor state's contract: the field table, the defaults, the null rules of
 * `copyWith`, equality with its hash, and the text form. Tests start from a fresh state and derive
 * others with `copyWith`, except where `fotos` must be filled, which only the constructor can do.
 * Several checks loop over the field table or the domain key lists, so they cover added items too,
 * while the literal totals must be updated by hand.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../platform/cloud_store/types';
import { CHECKLIST_ITEMS, PHOTO_LIST_KEYS } from '../../domain/checklist_items';
import { EmpilhadeiraChecklist } from '../../domain/empilhadeira_checklist';
import { CHECKLIST_EDIT_SCREEN_STATE_FIELDS, ChecklistEditScreenState } from './checklist_edit_screen_state';

/**
 * Builds a new object on each call, so equality between two of them cannot pass through the
 * same-object shortcut.
 */
const fresh = () =>
  new ChecklistEditScreenState({ selectedEmpilhadeiraId: 'f1', empilhadeiraNumero: '12', checklistId: null });

/**
 * Each call gives a separate instance with the same id and data, which lets the tests tell
 * identity from content.
 */
const record = () =>
  EmpilhadeiraChecklist.fromMap('20250305.f1', {
    empilhadeiraId: 'f1',
    operatorId: 'u1',
    operatorName: 'Ana',
    startedAt: new Timestamp(1741168800, 0),
  });

/**
 * The 19 fields declared before the item answers, in order. The defaults test relies on the first
 * five being the two flags and the three key fields.
 */
const HEAD = [
  'isLoading',
  'showValidationErrors',
  'selectedEmpilhadeiraId',
  'empilhadeiraNumero',
  'checklistId',
  'horimetroHoraError',
  'horimetroMinutoError',
  'horimetroHora',
  'horimetroMinuto',
  'observacao',
  'checklistStatus',
  'startedAt',
  'completedAt',
  'evaluatedAt',
  'operatorId',
  'operatorName',
  'supervisorId',
  'supervisorName',
  'supervisorComment',
];

describe('ChecklistEditScreenState fields', () => {
  it('declares the 83 fields in order, 38 of them nullable', () => {
    const names = CHECKLIST_EDIT_SCREEN_STATE_FIELDS.map((f) => f.name);
    expect(names).toEqual([
      ...HEAD,
      ...CHECKLIST_ITEMS.map((i) => i.statusKey),
      ...PHOTO_LIST_KEYS,
      'currentChecklist',
      'fotos',
      ...CHECKLIST_ITEMS.map((i) => i.errorKey),
      'userMessage',
    ]);
    // The sum is 19 from HEAD, 20 answers, 21 photo lists, `currentChecklist`, `fotos`, 20 item
    // errors and `userMessage`.
    expect(names).toHaveLength(83);
    // Nullable are 16 of HEAD (all but the two flags and `checklistStatus`), `currentChecklist`,
    // the 20 item errors and `userMessage`.
    expect(CHECKLIST_EDIT_SCREEN_STATE_FIELDS.filter((f) => f.nullable)).toHaveLength(38);
  });

  it('starts from the key with every other field at its default', () => {
    const s = fresh();
    expect([s.isLoading, s.showValidationErrors, s.checklistStatus]).toEqual([false, false, 'preenchendo']);
    expect([s.selectedEmpilhadeiraId, s.empilhadeiraNumero, s.checklistId]).toEqual(['f1', '12', null]);
    for (const i of CHECKLIST_ITEMS) {
      expect(s[i.statusKey]).toBe('naoSelecionado');
      expect(s[i.errorKey]).toBeNull();
    }
    for (const key of PHOTO_LIST_KEYS) expect(s[key]).toEqual([]);
    expect(s.fotos).toEqual({});
    // Skips the two flags and the three key fields, checked above; `checklistStatus` is the one
    // remaining HEAD field whose default is not null.
    for (const name of HEAD.slice(5))
      if (name !== 'checklistStatus') expect(s[name as 'observacao']).toBeNull();
    expect([s.currentChecklist, s.userMessage]).toEqual([null, null]);
  });

  it('hands out lists that cannot be changed', () => {
    const s = fresh();
    // The default list is one object shared by every photo field left unset, so a push that worked
    // would show up in other states.
    expect(() => (s.fotosPneus as string[]).push('x')).toThrow(TypeError);
    const withPhoto = s.copyWith({ fotosPneus: ['a'] });
    expect(() => (withPhoto.fotosPneus as string[]).push('x')).toThrow(TypeError);
    // Modules run in strict mode, where assigning to a property of a frozen object throws instead
    // of being ignored.
    expect(() => ((withPhoto as unknown as { isLoading: boolean }).isLoading = true)).toThrow(TypeError);
    expect(s.fotosPneus).toEqual([]);
  });
});

describe('copyWith', () => {
  it('with no change gives an equal new state that shares every list', () => {
    const s = fresh().copyWith({ fotosGerais: ['g'], userMessage: 'm' });
    const copy = s.copyWith();
    expect(copy).not.toBe(s);
    expect(copy.equals(s)).toBe(true);
    expect(copy.hashCode).toBe(s.hashCode);
    // Compared by reference: an unchanged list must stay the same array, not an equal copy.
    for (const key of PHOTO_LIST_KEYS) expect(copy[key]).toBe(s[key]);
    expect(copy.fotos).toBe(s.fotos);
  });

  // Each row gives a title, the changes, the field to look at and its expected value. The cast at
  // the call lets rows pass null where the type forbids it.
  it.each([
    ['a nullable field given null is cleared', { userMessage: null }, 'userMessage', null],
    ['an omitted field keeps its value', {}, 'userMessage', 'Banco'],
    ['an undefined field keeps its value', { userMessage: undefined }, 'userMessage', 'Banco'],
    ['an error field given null is cleared', { isPneusError: null }, 'isPneusError', null],
    ['the hour meter given null is cleared', { horimetroHora: null }, 'horimetroHora', null],
    ['a non-nullable field given null keeps its value', { isLoading: null }, 'isLoading', true],
    ['an answer given null keeps its value', { isPneus: null }, 'isPneus', 'naoConforme'],
    ['the status given null keeps its value', { checklistStatus: null }, 'checklistStatus', 'aceito'],
    ['a value replaces', { horimetroHora: 0 }, 'horimetroHora', 0],
  ])('%s', (_, changes, field, expected) => {
    // Every field here is set away from its default, so keeping a value can be told from resetting
    // it: `isLoading` given null must stay true, not fall back to false.
    const s = fresh().copyWith({
      userMessage: 'Banco',
      isPneusError: 'e',
      horimetroHora: 5,
      isLoading: true,
      isPneus: 'naoConforme',
      checklistStatus: 'aceito',
    });
    const copy = s.copyWith(changes as never);
    expect(copy[field as 'userMessage']).toEqual(expected);
  });

  it('naming only isLoading changes nothing else', () => {
    const s = fresh().copyWith({ observacao: 'o', fotosPneus: ['p'] });
    const copy = s.copyWith({ isLoading: true });
    for (const { name } of CHECKLIST_EDIT_SCREEN_STATE_FIELDS) {
      if (name !== 'isLoading') expect(copy[name]).toBe(s[name]);
    }
    expect(copy.isLoading).toBe(true);
  });

  it('a photo list given null keeps the list', () => {
    const s = fresh().copyWith({ fotosGerais: ['g'] });
    expect(s.copyWith({ fotosGerais: null as never }).fotosGerais).toBe(s.fotosGerais);
  });

  it('never replaces fotos', () => {
    const s = fresh();
    // The cast passes `fotos` although the type excludes it. The second copy shows that the
    // refused value does not surface later either.
    const copy = s.copyWith({ fotos: { x: ['y'] } } as never).copyWith({ isLoading: true });
    expect(copy.fotos).toEqual({});
  });
});

describe('equality, hash and text form', () => {
  it('compares lists element by element and in order', () => {
    const a = fresh().copyWith({ fotosGerais: ['u1', 'u2'] });
    const b = fresh().copyWith({ fotosGerais: ['u1', 'u2'] });
    const swapped = fresh().copyWith({ fotosGerais: ['u2', 'u1'] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The lists hold the same two entries, but comparison goes index by index, so 'u1' meets 'u2'
    // and the states differ.
    expect(a.equals(swapped)).toBe(false);
  });

  it('compares fotos by content, whatever the order of its entries', () => {
    // Goes through the constructor because `copyWith` ignores `fotos`.
    const withFotos = (fotos: Record<string, string[]>) =>
      new ChecklistEditScreenState({
        selectedEmpilhadeiraId: null,
        empilhadeiraNumero: null,
        checklistId: null,
        fotos,
      });
    const a = withFotos({ x: ['1'], y: ['2', '3'] });
    const b = withFotos({ y: ['2', '3'], x: ['1'] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Entry order is free between keys but not inside a list: ['2', '3'] and ['3', '2'] differ.
    expect(a.equals(withFotos({ x: ['1'], y: ['3', '2'] }))).toBe(false);
    expect(a.equals(withFotos({ x: ['1'] }))).toBe(false);
  });

  it('compares the record by identity and timestamps by value', () => {
    // Equal data in two instances still makes two different states, so replacing the record with a
    // reloaded one counts as a change.
    const [r1, r2] = [record(), record()];
    expect(
      fresh()
        .copyWith({ currentChecklist: r1 })
        .equals(fresh().copyWith({ currentChecklist: r2 })),
    ).toBe(false);
    expect(
      fresh()
        .copyWith({ currentChecklist: r1 })
        .equals(fresh().copyWith({ currentChecklist: r1 })),
    ).toBe(true);
    const at = (ms: number) => fresh().copyWith({ startedAt: Timestamp.fromMillis(ms) });
    expect(at(1000).equals(at(1000))).toBe(true);
    // Each call of `at` makes its own Timestamp, so equal hashes must come from its content.
    expect(at(1000).hashCode).toBe(at(1000).hashCode);
    expect(at(1000).equals(at(1001))).toBe(false);
  });

  // Each row changes one field from its default. The empty text and the 0 make sure that neither
  // is taken for null.
  it.each([
    ['showValidationErrors', { showValidationErrors: true }],
    ['an answer', { isOutros: 'conforme' }],
    ['the last error field', { isOutrosError: 'x' }],
    ['userMessage', { userMessage: '' }],
    ['a number against null', { horimetroMinuto: 0 }],
  ])('tells states apart by %s', (_, changes) => {
    expect(
      fresh()
        .copyWith(changes as never)
        .equals(fresh()),
    ).toBe(false);
    expect(fresh().equals(fresh())).toBe(true);
  });

  it('prints every field in order', () => {
    const text = fresh().toString();
    expect(text.startsWith('ChecklistEditScreenState(isLoading: false, showValidationErrors: false, ')).toBe(
      true,
    );
    expect(text.endsWith(', userMessage: null)')).toBe(true);
    expect(text).toContain('checklistStatus: EmpilhadeiraChecklistStatus.preenchendo');
    expect(text).toContain('isPneus: ItemStatus.naoSelecionado');
    expect(text).toContain(', fotos: {}, ');
    const filled = fresh()
      .copyWith({ fotosPneus: ['a', 'b'], currentChecklist: record(), startedAt: new Timestamp(1, 2) })
      .toString();
    expect(filled).toContain('fotosPneus: [a, b]');
    expect(filled).toContain('currentChecklist: EmpilhadeiraChecklist(id: 20250305.f1)');
    expect(filled).toContain('startedAt: Timestamp(seconds=1, nanoseconds=2)');
    // Counts one name and value separator per field. This works because no value in a fresh state
    // prints a colon followed by a space.
    expect(text.match(/: /g)).toHaveLength(83);
  });
});
