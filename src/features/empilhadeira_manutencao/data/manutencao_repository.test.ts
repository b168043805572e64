/*
 * Checks how maintenance records are serialised, stored, queried and filtered by the user's
 * branches. Repository cases run against a new in-memory store each, usually seeded with one
 * forklift, and go through the real repository and domain classes, so wrong field names or query
 * order show up in the results. Error cases compare whole pt-BR messages, which makes those texts
 * part of the contract. The branch filter is tested last as a plain function over lists built in
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { collection, doc } from '../../../platform/cloud_store/refs';
import { Timestamp, type DocumentData } from '../../../platform/cloud_store/types';
import { firstValue } from '../../authentication/data/live_stream';
import { Empilhadeira } from '../../empilhadeira/domain/empilhadeira';
import { Manutencao } from '../domain/manutencao';
import { ManutencaoPhoto } from '../domain/manutencao_photo';
import { ManutencaoRepository } from './manutencao_repository';
import { filterManutencoesForUser } from './manutencoes_for_user_provider';

/**
 * Noon on a day of January 2025, local time. The period test relies on these being exact instants.
 */
const day = (d: number) => Timestamp.fromDate(new Date(2025, 0, d, 12));

/**
 * Derives the reading from the day, so each record is recognisable by its numbers: day 5 gives 105
 * hours and 5 minutes.
 */
function manutencao(id: string | null, empilhadeiraId: string, d: number): Manutencao {
  return new Manutencao({
    id,
    empilhadeiraId,
    empilhadeiraNumero: `N${empilhadeiraId}`,
    mecanicoNome: 'Zé',
    descricao: 'troca de óleo',
    date: day(d),
    horimetroHora: 100 + d,
    horimetroMinuto: d,
    usuarioId: 'u1',
    usuarioNome: 'Ana',
  });
}

describe('Manutencao', () => {
  it('writes all eleven keys and reads them back equal', () => {
    const photo = new ManutencaoPhoto({
      id: 'p1',
      manutencaoId: 'm1',
      url: 'https://x',
      createdAt: new Date(2025, 0, 2, 10, 30, 5, 123),
      uploadProgress: null,
    });
    const m = manutencao('m1', 'f1', 3).copyWith({ fotos: [photo] });
    const json = m.toJson();
    // `toEqual` on the key array also fixes the order in which the keys are written.
    expect(Object.keys(json)).toEqual([
      'id',
      'empilhadeiraId',
      'empilhadeiraNumero',
      'mecanicoNome',
      'descricao',
      'date',
      'horimetroHora',
      'horimetroMinuto',
      'usuarioId',
      'usuarioNome',
      'fotos',
    ]);
    // `createdAt` is written as local time with milliseconds and no zone suffix, so this text
    // holds in whatever time zone the test runs.
    expect(json.fotos).toEqual([
      {
        id: 'p1',
        manutencaoId: 'm1',
        url: 'https://x',
        createdAt: '2025-01-02T10:30:05.123',
        uploadProgress: null,
      },
    ]);
    expect(Manutencao.fromJson(json).equals(m)).toBe(true);
    // Guards against an `equals` that would look at the id alone.
    expect(m.copyWith({ descricao: 'outra' }).equals(m)).toBe(false);
  });

  it('truncates real hour values, reads absent optionals as none and a missing date as now', () => {
    const read = Manutencao.fromJson({
      empilhadeiraId: 'f1',
      empilhadeiraNumero: '1',
      mecanicoNome: 'Zé',
      descricao: 'x',
      horimetroHora: 12.9,
    });
    expect([read.id, read.horimetroHora, read.horimetroMinuto, read.usuarioNome]).toEqual([
      null,
      12,
      null,
      null,
    ]);
    // The default date is taken from the clock during the read, so the check allows a gap of under
    // five seconds.
    expect(Math.abs(read.date.toMillis() - Date.now())).toBeLessThan(5000);
    expect(read.fotos).toEqual([]);
  });

  it.each([
    [
      'a missing forklift id',
      { empilhadeiraId: undefined },
      'Manutenção com formato inválido (documento "m1"): o campo "empilhadeiraId" deve ser um texto, mas está ausente',
    ],
    [
      'a numeric mechanic',
      { mecanicoNome: 3 },
      'Manutenção com formato inválido (documento "m1"): o campo "mecanicoNome" deve ser um texto, mas é o número 3',
    ],
    [
      'a text hour meter',
      { horimetroHora: '10' },
      'Manutenção com formato inválido (documento "m1"): o campo "horimetroHora" deve ser um número, mas é o texto "10"',
    ],
    [
      'photos that are not a list',
      { fotos: 'x' },
      'Manutenção com formato inválido (documento "m1"): o campo "fotos" deve ser uma lista, mas é o texto "x"',
    ],
    [
      'a photo that is not a map',
      { fotos: ['x'] },
      'Manutenção com formato inválido (documento "m1"): o campo "fotos" deve ser uma lista de mapas, mas o item 1 é o texto "x"',
    ],
    [
      'a photo date that is not ISO text',
      { fotos: [{ id: 'p', manutencaoId: 'm', url: '', createdAt: 'ontem' }] },
      'Foto da manutenção com formato inválido: o campo "createdAt" deve ser uma data e hora no formato ISO 8601, mas é o texto "ontem"',
    ],
  ])('fails on %s, in pt-BR', (_case, change, message) => {
    const data = { ...manutencao('m1', 'f1', 1).toJson(), ...change } as DocumentData;
    // Spreading `undefined` leaves the key in place; deleting it gives a truly absent field, which
    // is what the "está ausente" message is about.
    for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
    // Parsed twice because one matcher checks the error class and the other checks that the
    // message contains the text.
    expect(() => Manutencao.fromJson(data, 'm1')).toThrow(TypeError);
    expect(() => Manutencao.fromJson(data, 'm1')).toThrow(message);
  });
});

describe('ManutencaoRepository', () => {
  // The seeded meters, 900:01 current and 800:02 at last service, differ from each other and from
  // the readings used here, so a field the save failed to update would be noticed.
  async function withForklift() {
    const store = createMemoryCloudStore();
    await store.setDoc(doc('empilhadeiras/f1'), {
      empresaId: 'B1',
      numero: '1',
      modelo: 'M',
      serial: 'S',
      anoFabricacao: 2020,
      horimetroAtualHora: 900,
      horimetroAtualMinuto: 1,
      horimetroRevisaoHora: 800,
      horimetroRevisaoMinuto: 2,
      fotoUrl: null,
    });
    return { store, repository: new ManutencaoRepository(store) };
  }

  it('saves with a new id, then resets both hour meters of the forklift to the reading', async () => {
    const { store, repository } = await withForklift();
    // A null id makes the repository generate one, and with no `previous` argument the record
    // counts as new, so the forklift meters are set.
    const saved = await repository.saveManutencao(manutencao(null, 'f1', 5));
    expect(saved.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The stored document must carry the generated id inside its data too, not just in its path.
    expect((await store.getDoc(doc('manutencoes', saved.id!))).data()).toEqual(saved.toJson());
    const f = Empilhadeira.fromFirestore(await store.getDoc(doc('empilhadeiras/f1')));
    expect([
      f.horimetroAtualHora,
      f.horimetroAtualMinuto,
      f.horimetroRevisaoHora,
      f.horimetroRevisaoMinuto,
    ]).toEqual([105, 5, 105, 5]);
    // The copy keeps its id, so the save overwrites the same document and the collection still
    // holds one record.
    const again = await repository.saveManutencao(saved.copyWith({ descricao: 'revisada' }));
    expect(again.id).toBe(saved.id);
    expect((await store.getDocs(collection('manutencoes'))).size).toBe(1);
  });

  it('keeps the maintenance when the forklift update fails', async () => {
    const { store, repository } = await withForklift();
    // The record is written first and the forklift updated afterwards, as two separate writes.
    // Updating a missing document rejects with `not-found`, which reaches the caller although the
    // record is already stored.
    await expect(repository.saveManutencao(manutencao('m1', 'gone', 1))).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await store.getDoc(doc('manutencoes/m1'))).exists()).toBe(true);
  });

  it('lists newest first live and a period oldest first with inclusive bounds', async () => {
    const { store, repository } = await withForklift();
    // Insertion order differs from date order (days 1, 10, 5, 20), so the expected lists can only
    // come from sorting by date.
    for (const [id, f, d] of [
      ['m1', 'f1', 1],
      ['m2', 'f1', 10],
      ['m3', 'f2', 5],
      ['m4', 'f1', 20],
    ] as const)
      await store.setDoc(doc('manutencoes', id), manutencao(id, f, d).toJson());
    expect((await firstValue(repository.watchManutencoes('all'))).map((m) => m.id)).toEqual([
      'm4',
      'm2',
      'm3',
      'm1',
    ]);
    expect((await firstValue(repository.watchManutencoes('f1'))).map((m) => m.id)).toEqual([
      'm4',
      'm2',
      'm1',
    ]);
    // Both bounds fall exactly on the dates of m1 and m2, so losing either one would reveal an
    // exclusive comparison. m4, on day 20, lies outside.
    const period = { start: day(1).toDate(), end: day(10).toDate() };
    const of = async (ids: string[], p = period) =>
      (await repository.getManutencoesByEmpilhadeiras(ids, p)).map((m) => m.id);
    expect(await of(['f1'])).toEqual(['m1', 'm2']);
    expect(await of(['f1', 'f2'])).toEqual(['m1', 'm3', 'm2']);
    // An empty id list returns before a query is built; a reversed period does reach the store and
    // matches nothing.
    expect(await of([])).toEqual([]);
    expect(await of(['f1'], { start: day(10).toDate(), end: day(1).toDate() })).toEqual([]);
  });

  it('loads a record with its photos, and records and removes photos', async () => {
    const { store, repository } = await withForklift();
    await store.setDoc(doc('manutencoes/m1'), manutencao('m1', 'f1', 1).toJson());
    const photo = new ManutencaoPhoto({
      id: 'p1',
      manutencaoId: 'm1',
      url: 'https://x',
      createdAt: new Date(2025, 0, 1),
      uploadProgress: 0.5,
    });
    // `recordPhoto` clears the upload progress before writing, so the 0.5 given above is read back
    // as null.
    await repository.recordPhoto(photo);
    const loaded = await repository.loadManutencao('m1');
    expect(loaded?.fotos.map((f) => [f.id, f.uploadProgress])).toEqual([['p1', null]]);
    await repository.removePhoto('m1', 'p1');
    expect((await repository.loadManutencao('m1'))?.fotos).toEqual([]);
    // `..` cannot name a document and is turned away before the store is read; `nope` is a valid
    // id whose document does not exist. Both give null instead of an error.
    expect(await repository.loadManutencao('..')).toBeNull();
    expect(await repository.loadManutencao('nope')).toBeNull();
  });

  it('names the stored document of a record or photo that cannot be read, on every read', async () => {
    const { store, repository } = await withForklift();
    await store.setDoc(doc('manutencoes/m1'), { ...manutencao('m1', 'f1', 1).toJson(), descricao: 5 });
    const record =
      'Manutenção com formato inválido (documento "m1"): o campo "descricao" deve ser um texto, mas é o número 5';
    // One unreadable record fails the whole list instead of being skipped, and the message carries
    // the document id so that it can be found.
    await expect(firstValue(repository.watchManutencoes('all'))).rejects.toThrow(record);
    // Start and end are the same instant, which still matches m1 because both bounds are
    // inclusive.
    const period = { start: day(1).toDate(), end: day(1).toDate() };
    await expect(repository.getManutencoesByEmpilhadeiras(['f1'], period)).rejects.toThrow(record);
    await expect(repository.loadManutencao('m1')).rejects.toThrow(record);

    // The parent record is repaired first; otherwise its own error would be thrown before the
    // photos were read.
    await store.setDoc(doc('manutencoes/m1'), manutencao('m1', 'f1', 1).toJson());
    await store.setDoc(doc('manutencoes/m1/fotos/p1'), { id: 'p1', manutencaoId: 'm1', url: 7 });
    await expect(repository.loadManutencao('m1')).rejects.toThrow(
      'Foto da manutenção com formato inválido (documento "p1"): o campo "createdAt" deve ser uma data e hora no formato ISO 8601, mas está ausente',
    );
  });
});

describe('filterManutencoesForUser', () => {
  const forklifts = [
    Empilhadeira.fromMap({ ...base(), empresaId: 'B1' }, 'f1'),
    Empilhadeira.fromMap({ ...base(), empresaId: 'B2' }, 'f2'),
    Empilhadeira.fromMap({ ...base(), empresaId: null }, 'f3'),
  ];
  // Pairs m0 with f1, m1 with f2, m2 with f3 and m3 with a forklift that is not in the list.
  const list = ['f1', 'f2', 'f3', 'gone'].map((f, i) => manutencao(`m${i}`, f, i + 1));

  it.each([
    ['all', ['B1'], ['m0']],
    ['all', ['B1', 'B2'], ['m0', 'm1']],
    ['f1', ['B1'], ['m0', 'm1', 'm2', 'm3']],
    ['f2', ['B1'], []],
    ['f3', ['B1'], []],
    ['all', [], []],
  ])('key %s with branches %j', (key, allowed, expected) => {
    // With `all`, a record stays when its forklift is known and belongs to an allowed branch, so
    // f3 (no branch) and `gone` drop out. With a single forklift as key, that forklift alone is
    // checked: f1 is allowed and the list comes back whole, while f2 and f3 give an empty one.
    expect(filterManutencoesForUser(key, list, forklifts, allowed).map((m) => m.id)).toEqual(expected);
  });
});

/**
 * Leaves out `empresaId`, which each forklift above sets for itself, and the last-service meters,
 * which reading a forklift does not require.
 */
function base(): DocumentData {
  return {
    numero: '1',
    modelo: 'M',
    serial: 'S',
    anoFabricacao: 2020,
    horimetroAtualHora: 1,
    horimetroAtualMinuto: 0,
    fotoUrl: null,
  };
}
