// Records of each field table, valid and with a field of another kind: the cases the local shape checks
// (field_types.test.ts) and the production rules (emulator/rules.emulator.test.ts) are both tried with.
import { PERSON_FIELDS, Person } from '../../src/features/authentication/domain/person';
import { EMPILHADEIRA_FIELDS, Empilhadeira } from '../../src/features/empilhadeira/domain/empilhadeira';
import {
  CHECKLIST_FIELDS,
  EmpilhadeiraChecklist,
} from '../../src/features/empilhadeira_checklist/domain/empilhadeira_checklist';
import { MANUTENCAO_FIELDS, Manutencao } from '../../src/features/empilhadeira_manutencao/domain/manutencao';
import {
  MANUTENCAO_PHOTO_FIELDS,
  ManutencaoPhoto,
} from '../../src/features/empilhadeira_manutencao/domain/manutencao_photo';
import type { FieldKind, FieldTable } from '../../src/platform/cloud_store/field_kinds';
import { Timestamp, type DocumentData, type StoredValue } from '../../src/platform/cloud_store/types';
import { checkChecklistShape } from './checklist_rules';
import type { Decision } from './decision';
import { checkForkliftShape } from './forklift_rules';
import { checkMaintenancePhotoShape, checkMaintenanceShape } from './maintenance_rules';
import { checkPersonShape } from './people_rules';

export const AT = new Timestamp(1_790_000_000, 0);

/**
 * "valid" is the starting point of each test: "convert" is run on it to learn which keys the app
 * reads, and "check" on copies of it with one field altered or left out. "table" says which
 * alterations to try.
 */
export interface RecordCase {
  readonly name: string;
  readonly table: FieldTable;
  readonly valid: DocumentData;
  readonly convert: (data: DocumentData) => unknown;
  readonly check: (data: DocumentData) => Decision;
}

/**
 * Each valid record comes from the domain class's own serialisation, so a field added there
 * reaches these cases by itself. To add a record type, add an entry; the tests loop over this
 * list.
 */
export const RECORDS: readonly RecordCase[] = [
  {
    name: 'user record',
    table: PERSON_FIELDS,
    valid: {
      ...new Person({ uid: 'u1', email: 'u@t', role: 'User', nome: 'Ana', empresaIds: ['e1'] }).toMap(),
      lastLogin: AT,
      lastPlatform: 'web',
      appVersion: '1.0.0',
    },
    // The id passed here and to the check has to be the one the valid record was built with, or a
    // refusal could come from the id instead of the altered field.
    convert: (d) => Person.fromMap(d, 'u1'),
    check: (d) => checkPersonShape('u1', d),
  },
  {
    name: 'forklift',
    table: EMPILHADEIRA_FIELDS,
    valid: new Empilhadeira({
      id: 'f1',
      empresaId: 'e1',
      numero: '7',
      modelo: 'M',
      serial: 'S',
      anoFabricacao: 2020,
      horimetroAtualHora: 10,
      horimetroAtualMinuto: 5,
      horimetroRevisaoHora: 0,
      horimetroRevisaoMinuto: 0,
      fotoUrl: null,
    }).toFirestore(),
    convert: (d) => Empilhadeira.fromMap(d, 'f1'),
    check: (d) => checkForkliftShape('f1', d),
  },
  {
    name: 'checklist',
    table: CHECKLIST_FIELDS,
    valid: {
      ...new EmpilhadeiraChecklist({
        id: '20270102.f1',
        empilhadeiraId: 'f1',
        operatorId: 'op',
        operatorName: 'Op',
        startedAt: AT,
        status: 'preenchendo',
        fotosGerais: ['a.jpg'],
        isFreios: 'conforme',
        fotosFreios: ['b.jpg'],
      }).toMap(),
    },
    convert: (d) => EmpilhadeiraChecklist.fromMap('20270102.f1', d),
    // The id names forklift f1, as "empilhadeiraId" does. The shape check does not compare its day
    // with the clock, so a fixed date keeps working.
    check: (d) => checkChecklistShape('20270102.f1', d),
  },
  {
    name: 'maintenance',
    table: MANUTENCAO_FIELDS,
    valid: new Manutencao({
      id: 'm1',
      empilhadeiraId: 'f1',
      empilhadeiraNumero: '7',
      mecanicoNome: 'Zé',
      descricao: 'Troca de óleo',
      date: AT,
      horimetroHora: 10,
      horimetroMinuto: 0,
      usuarioId: 'u1',
      usuarioNome: 'Ana',
    }).toJson(),
    convert: (d) => Manutencao.fromJson(d),
    check: (d) => checkMaintenanceShape('m1', d),
  },
  {
    name: 'maintenance photo record',
    table: MANUTENCAO_PHOTO_FIELDS,
    valid: new ManutencaoPhoto({
      id: 'p1',
      manutencaoId: 'm1',
      url: '',
      createdAt: new Date(2027, 0, 2, 10, 0),
      uploadProgress: 0.5,
    }).toJson(),
    convert: (d) => ManutencaoPhoto.fromJson(d),
    check: (d) => checkMaintenancePhotoShape('m1', 'p1', d),
  },
];

/** Values of other kinds than `field`'s (null where the field is required). */
export function misfits(field: FieldKind): StoredValue[] {
  // A lenient field accepts values of other kinds, so there is no refusal to test for it.
  if (field.kind === 'lenient') return [];
  // Near misses matter most here. 1.5 is wrong for an integer but absent under "number", where it
  // would be valid; [1] and [null] show that a list's elements are checked too; [{ id: 'p' }] is a
  // list, but not an empty one. "oneOf" and "pattern" each get an unfitting text as well as a
  // number.
  const others: Record<string, StoredValue[]> = {
    text: [5, {}, ['x']],
    integer: ['1', 1.5, true],
    number: ['1', true],
    timestamp: ['2027-01-02', 5],
    boolean: ['true', 1],
    textList: ['a.jpg', [1], [null]],
    emptyList: ['x', [{ id: 'p' }]],
    oneOf: ['qualquer', 5],
    pattern: ['ontem', 5],
  };
  // Null is a misfit just for required fields. For a required integer the result is [null, '1',
  // 1.5, true], for an optional one the same list without null. A new field kind needs an entry in
  // the map above, or the spread fails on undefined.
  return field.optional ? others[field.kind] : [null, ...others[field.kind]];
}

