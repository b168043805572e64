// @vitest-environment node
// The production rules files: sound in form, and holding the same record keys as the local rules.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { READING_CHECKLIST_KEY } from '../../src/features/empilhadeira_checklist/domain/accepted_reading';
import { CHECKLIST_ITEMS } from '../../src/features/empilhadeira_checklist/domain/checklist_items';
import { CHECKLIST_STORED_KEYS } from '../../src/features/empilhadeira_checklist/domain/empilhadeira_checklist';
import { checkRules } from '../../scripts/check_rules';
import { CHECKLIST_EDIT_KEYS, EVALUATION_KEYS } from './checklist_rules';

const ROOT = path.join(__dirname, '..', '..');
const firestoreRules = fs.readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8');
const storageRules = fs.readFileSync(path.join(ROOT, 'storage.rules'), 'utf8');

/** The quoted names a rules function returns as a list. */
function listOf(functionName: string): string[] {
  const body = new RegExp(`function ${functionName}\\(\\) \\{\\s*return \\[([^\\]]*)\\]`).exec(
    firestoreRules,
  );
  if (body === null) throw new Error(`No list function "${functionName}"`);
  return [...body[1].matchAll(/'([^']+)'/g)].map((m) => m[1]);
}

describe('the production rules files', () => {
  it('pass the structural check', () => {
    expect(checkRules(firestoreRules, 'cloud.firestore')).toEqual([]);
    expect(checkRules(storageRules, 'firebase.storage')).toEqual([]);
  });

  it.each<[string, string]>([
    ['an unclosed block', 'match /a/{b} {\n allow read: if true;\n'],
    ['an unknown method', 'match /a/{b} {\n allow reads: if true;\n }'],
    ['an allow without a condition', 'match /a/{b} {\n allow read;\n }'],
    ['a call of an undefined function', 'match /a/{b} {\n allow read: if isAdmn();\n }'],
    ['a missing semicolon', 'match /a/{b} {\n allow read: if true\n allow write: if false;\n }'],
  ])('catch %s', (_name, body) => {
    const source = `rules_version = '2';\nservice cloud.firestore {\n${body}\n}\n`;
    expect(checkRules(source, 'cloud.firestore')).not.toEqual([]);
  });

  it('check every item of a submission, each against its own photo list', () => {
    const checked = [
      ...firestoreRules.matchAll(/itemPasses\(d\.get\('(\w+)', null\), d\.get\('(\w+)', null\)\)/g),
    ];
    expect(checked.map((m) => [m[1], m[2]])).toEqual(CHECKLIST_ITEMS.map((i) => [i.statusKey, i.photoKey]));
  });

  it('let a forklift name the accepted checklist whose reading it takes', () => {
    expect(firestoreRules).toContain(`request.resource.data.get('${READING_CHECKLIST_KEY}', null)`);
  });

  it('name the checklist keys the local rules name', () => {
    expect(listOf('checklistKeys')).toEqual([...CHECKLIST_STORED_KEYS]);
    expect(listOf('checklistEditKeys')).toEqual([...CHECKLIST_EDIT_KEYS]);
    expect(listOf('evaluationKeys')).toEqual([...EVALUATION_KEYS]);
  });
});
