// @vitest-environment node
// Walks the decision table kept beside firestore.rules and storage.rules through the local rules.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHECKLIST_ITEMS } from '../../src/features/empilhadeira_checklist/domain/checklist_items';
import { Timestamp, type DocumentData } from '../../src/platform/cloud_store/types';
import { authorize, type AccessRequest } from '../authorize';
import type { CallerContext } from './caller';
import { caller, callerWith, SERVER_TIME } from './fixtures';
import { fixedLookup, type Lookup } from './lookup';
import { changedRecord, peopleRequest } from './people_decision_cases';

/**
 * One row of the table. An omitted status means "preenchendo" and an omitted branch the caller's
 * own; "caller" adds fields to the caller's record. Roles missing from "allowed" are expected to
 * be refused.
 */
interface Case {
  collection: string;
  operation: string;
  status?: string;
  branch?: 'own' | 'other';
  caller?: DocumentData;
  allowed: string[];
}

/**
 * The cast checks nothing at run time. A wrong operation name shows up as the error thrown by
 * request, a wrong role name in the last test.
 */
const table = JSON.parse(
  fs.readFileSync(path.join(__dirname, '..', '..', 'rules_decisions.json'), 'utf8'),
) as { roles: string[]; cases: Case[] };

/**
 * "extra" is spread last, so a case can break one field of a valid forklift: { numero: 12 } gives
 * a number where a text belongs, { cor: 'azul' } an unknown key.
 */
const forklift = (empresaId: string, extra: DocumentData = {}): DocumentData => ({
  empresaId,
  numero: '7',
  modelo: 'M',
  serial: 'S',
  anoFabricacao: 2020,
  horimetroAtualHora: 10,
  horimetroAtualMinuto: 0,
  horimetroRevisaoHora: 0,
  horimetroRevisaoMinuto: 0,
  fotoUrl: null,
  ...extra,
});

const T = new Timestamp(1_760_000_000, 0);

/**
 * Builds a record that agrees with its stage: no "completedAt" while being filled in, and an
 * evaluation time and supervisor only once judged. Just "isMotor" is answered, which is too little
 * for a submission.
 */
function checklist(forkliftId: string, status: string, extra: DocumentData = {}): DocumentData {
  const judged = status === 'aceito' || status === 'rejeitado';
  return {
    empilhadeiraId: forkliftId,
    empilhadeiraNumero: '7',
    operatorId: 'me',
    operatorName: 'Eu',
    startedAt: T,
    status,
    completedAt: status === 'preenchendo' ? null : T,
    evaluatedAt: judged ? T : null,
    supervisorId: judged ? 'boss' : null,
    isMotor: 'conforme',
    fotosGerais: [],
    ...extra,
  };
}

/**
 * "usuarioId" is "me", the caller's own id, so the case that creates a record for another user has
 * to override it.
 */
const maintenance = (id: string, forkliftId: string, extra: DocumentData = {}): DocumentData => ({
  id,
  empilhadeiraId: forkliftId,
  empilhadeiraNumero: '7',
  mecanicoNome: 'Mec',
  descricao: 'Troca de óleo',
  date: T,
  horimetroHora: 12,
  horimetroMinuto: 0,
  usuarioId: 'me',
  usuarioNome: 'Eu',
  fotos: [],
  ...extra,
});

const photo = (id: string, maintenanceId: string): DocumentData => ({
  id,
  manutencaoId: maintenanceId,
  url: 'https://x/y.jpg',
  createdAt: '2026-01-01T10:00:00.000',
  uploadProgress: null,
});

/**
 * The stored state before the write. f1 and f3 belong to branch e1, f2 to e2. Nothing here names
 * f3, which makes it the forklift that can be deleted, whereas f1 is named by a checklist and a
 * maintenance.
 */
function world(status: string): { docs: Record<string, DocumentData>; lookup: Lookup } {
  const docs: Record<string, DocumentData> = {
    'empilhadeiras/f1': forklift('e1'),
    'empilhadeiras/f2': forklift('e2'),
    'empilhadeiras/f3': forklift('e1'),
    'empilhadeiraChecklists/20260101.f1': checklist('f1', status),
    'empilhadeiraChecklists/20260101.f2': checklist('f2', status),
    'manutencoes/m1': maintenance('m1', 'f1'),
    'manutencoes/m2': maintenance('m2', 'f2'),
    'manutencoes/m2/fotos/p2': photo('p2', 'm2'),
  };
  // The lookup is built from the same map that supplies each write's "before", so both tell the
  // rules the same story.
  return { docs, lookup: fixedLookup(docs) };
}

type Built = AccessRequest;

/**
 * A path absent from docs gets a null "before", which makes the write a create; a null "after"
 * makes it a delete. New paths such as "empilhadeiras/new" rely on this.
 */
function write(docs: Record<string, DocumentData>, p: string, after: DocumentData | null): Built {
  return {
    kind: 'document-write',
    changes: [{ path: p, before: docs[p] ?? null, after }],
    serverTime: SERVER_TIME,
  };
}

/** The request a case stands for. */
function request(c: Case, docs: Record<string, DocumentData>): Built {
  // The branch is chosen through the record's number: f1 and m1 are the caller's own, f2 and m2
  // the other branch's.
  const f = c.branch === 'other' ? 'f2' : 'f1';
  const m = c.branch === 'other' ? 'm2' : 'm1';
  const fp = `empilhadeiras/${f}`;
  const cid = `20260101.${f}`;
  const cp = `empilhadeiraChecklists/${cid}`;
  const status = c.status ?? 'preenchendo';
  const key = `${c.collection} / ${c.operation}`;
  // People cases are handled before the switch because peopleRequest supplies both the target and
  // the change for an operation. The target is passed as a small map of its own, since world holds
  // no people.
  if (c.collection === 'people') {
    const people = peopleRequest(c.operation);
    return write({ 'people/other': people.target }, 'people/other', {
      ...changedRecord(people),
      updatedAt: SERVER_TIME,
    });
  }
  switch (key) {
    case 'empilhadeiras / read':
      return { kind: 'document-read', path: fp, data: docs[fp] };
    case 'empilhadeiras / create':
      // A new forklift has no stored record to take a branch from, so the branch goes into the
      // record itself.
      return write(docs, 'empilhadeiras/new', forklift(c.branch === 'other' ? 'e2' : 'e1'));
    case 'empilhadeiras / create malformed':
      return write(docs, 'empilhadeiras/new', forklift('e1', { numero: 12 }));
    case 'empilhadeiras / create with an unknown key':
      return write(docs, 'empilhadeiras/new', forklift('e1', { cor: 'azul' }));
    case 'empilhadeiras / replace':
      return write(docs, fp, forklift('e1', { modelo: 'Novo' }));
    case 'empilhadeiras / move to another branch':
      return write(docs, fp, forklift('e2'));
    case 'empilhadeiras / set current hours':
      return write(docs, fp, { ...docs[fp], horimetroAtualHora: 99 });
    case 'empilhadeiras / delete':
      // Deletes f3 rather than fp, so that the outcome depends on the caller's role and not on a
      // checklist standing in the way.
      return write(docs, 'empilhadeiras/f3', null);
    case 'empilhadeiras / delete one named by a checklist':
      return write(docs, fp, null);
    case 'empilhadeiraChecklists / read':
      return { kind: 'document-read', path: cp, data: docs[cp] };
    case 'empilhadeiraChecklists / create':
      // A new checklist's id has to fit the day of SERVER_TIME, hence 20231114 here instead of the
      // 20260101 of the stored ones. The other-day case uses 20231112.
      return write(docs, `empilhadeiraChecklists/20231114.${f}`, checklist(f, status));
    case 'empilhadeiraChecklists / create for another operator':
      return write(docs, 'empilhadeiraChecklists/20231114.f1', checklist('f1', status, { operatorId: 'x' }));
    case 'empilhadeiraChecklists / create for a missing forklift':
      return write(docs, 'empilhadeiraChecklists/20231114.f9', checklist('f9', status));
    case "empilhadeiraChecklists / create with another day's id":
      return write(docs, `empilhadeiraChecklists/20231112.${f}`, checklist(f, status));
    case 'empilhadeiraChecklists / create with a bad id':
      // The hyphens break the "<8 digits>." form, so no forklift can be read from the id.
      return write(docs, 'empilhadeiraChecklists/2026-01-02.f1', checklist('f1', status));
    case 'empilhadeiraChecklists / answer':
      return write(docs, cp, { ...docs[cp], isMotor: 'naoConforme' });
    case 'empilhadeiraChecklists / add a photo URL':
      return write(docs, cp, { ...docs[cp], fotosGerais: ['https://x/y.jpg'] });
    case 'empilhadeiraChecklists / change the operator':
      return write(docs, cp, { ...docs[cp], operatorId: 'other' });
    case 'empilhadeiraChecklists / submit':
      // The stored checklist has one answer and no hour meter, so the write completes both in the
      // same step as the stage; without them the submission check would refuse it for each role.
      return write(docs, cp, {
        ...docs[cp],
        ...Object.fromEntries(CHECKLIST_ITEMS.map((i) => [i.statusKey, 'conforme'])),
        horimetroHora: 12,
        horimetroMinuto: 0,
        status: 'aguardandoAvaliacao',
        completedAt: T,
      });
    case 'empilhadeiraChecklists / accept':
    case 'empilhadeiraChecklists / reject':
      // Changes just the evaluation keys, with the caller "me" as supervisor, so that the result
      // rests on the stage and the right to judge.
      return write(docs, cp, {
        ...docs[cp],
        status: c.operation === 'accept' ? 'aceito' : 'rejeitado',
        evaluatedAt: T,
        supervisorId: 'me',
        supervisorName: 'Eu',
        supervisorComment: c.operation === 'accept' ? null : 'Pneu',
      });
    case 'empilhadeiraChecklists / accept with a forged supervisor':
      return write(docs, cp, { ...docs[cp], status: 'aceito', evaluatedAt: T, supervisorId: 'boss' });
    case 'empilhadeiraChecklists / accept and change an answer':
      // Clearing "isMotor" adds a changed key outside EVALUATION_KEYS, which is enough to refuse
      // an otherwise valid verdict.
      return write(docs, cp, {
        ...docs[cp],
        status: 'aceito',
        evaluatedAt: T,
        supervisorId: 'me',
        isMotor: null,
      });
    case 'empilhadeiraChecklists / reset to preenchendo':
      // Rebuilds the record from scratch, which also clears the submission and evaluation times,
      // as a device holding an old copy would do.
      return write(docs, cp, checklist(f, 'preenchendo'));
    case 'empilhadeiraChecklists / delete':
      return write(docs, cp, null);
    case 'manutencoes / read':
      return { kind: 'document-read', path: `manutencoes/${m}`, data: docs[`manutencoes/${m}`] };
    case 'manutencoes / create':
      return write(docs, 'manutencoes/new', maintenance('new', f));
    case 'manutencoes / create for another user':
      return write(docs, 'manutencoes/new', maintenance('new', f, { usuarioId: 'x' }));
    case 'manutencoes / delete':
      return write(docs, `manutencoes/${m}`, null);
    case 'manutencoes/{id}/fotos / create':
      return write(docs, `manutencoes/${m}/fotos/p9`, photo('p9', m));
    case 'manutencoes/{id}/fotos / read':
      return {
        kind: 'document-read',
        path: `manutencoes/${m}/fotos/p2`,
        data: docs['manutencoes/m2/fotos/p2'],
      };
    case 'manutencoes/{id}/fotos / delete':
      return write(docs, `manutencoes/${m}/fotos/p2`, null);
    case 'zzz / create':
      // A collection that no rule knows, to pin down what happens to paths outside the known ones.
      return write(docs, 'zzz/a', { a: 1 });
    case 'zzz / read':
      return { kind: 'document-read', path: 'zzz/a', data: { a: 1 } };
    case 'files: empilhadeira / upload':
      // File requests carry a path and no data, so whatever the rules need, such as the forklift
      // or the checklist, must come from the path and the lookup.
      return { kind: 'file-upload', path: `empilhadeira/${f}/foto.jpg` };
    case 'files: checklists / upload':
      return { kind: 'file-upload', path: `checklists/${cid}/gerais/1.jpg` };
    case 'files: checklists / delete':
      return { kind: 'file-delete', path: `checklists/${cid}/gerais/1.jpg` };
    case 'files: manutencoes / upload':
      return { kind: 'file-upload', path: `manutencoes/${m}/fotos/p9.jpg` };
    case 'files: elsewhere / upload':
      return { kind: 'file-upload', path: 'outros/a.jpg' };
    default:
      // A table row without a matching request fails loudly, instead of passing because some
      // unrelated request happened to be refused.
      throw new Error(`No request for "${key}"`);
  }
}

/**
 * "no record" stands for a signed-in caller without a user record, so the extra fields have
 * nothing to be added to and are dropped.
 */
function callerFor(role: string, extra: DocumentData = {}): CallerContext {
  return role === 'no record' ? callerWith(null) : caller(role, extra);
}

describe('the decision table', () => {
  // Pairs each case with each role, so 10 cases and 4 roles would give 40 tests, and a refusal is
  // checked as strictly as a permission.
  const rows = table.cases.flatMap((c) => table.roles.map((role) => [role, c] as const));
  it.each(rows)('%j: %o', (role, c) => {
    // The world is built anew for each test, with both stored checklists at the case's stage.
    const { docs, lookup } = world(c.status ?? 'preenchendo');
    const decision = authorize(callerFor(role, c.caller), request(c, docs), lookup);
    expect(decision.allowed).toBe(c.allowed.includes(role));
  });

  // A misspelt role in "allowed" matches no tested role; this test points to the spelling, where
  // the table test would merely report a wrong decision for the intended role.
  it('names only known roles', () => {
    for (const c of table.cases) for (const r of c.allowed) expect(table.roles).toContain(r);
  });
});
