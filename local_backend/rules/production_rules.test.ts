// @vitest-environment node
// The production rules files: sound in form, and holding the same record keys as the local rules.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { READING_CHECKLIST_KEY } from '../../src/features/empilhadeira_checklist/domain/accepted_reading';
import { CHECKLIST_ITEMS } from '../../src/features/empilhadeira_checklist/domain/checklist_items';
import { CHECKLIST_STORED_KEYS } from '../../src/features/empilhadeira_checklist/domain/empilhadeira_checklist';
import { checkRules } from '../../scripts/check_rules';
import { RECORD_TYPES, fieldTypeProblems, type RecordTypes } from '../../scripts/rules_types';
import { optional } from '../../src/platform/cloud_store/field_kinds';
import { CHECKLIST_EDIT_KEYS, EVALUATION_KEYS } from './checklist_rules';

/**
 * The folder is found from this file's own place, two levels up, so the tests don't depend on the
 * working directory. Both rules files are read once at load, and a missing one fails the whole
 * suite.
 */
const ROOT = path.join(__dirname, '..', '..');
const firestoreRules = fs.readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8');
const storageRules = fs.readFileSync(path.join(ROOT, 'storage.rules'), 'utf8');

/** The quoted names a rules function returns as a list. */
function listOf(functionName: string): string[] {
  // The match needs a function without parameters whose body starts by returning a list literal.
  // The capture stops at the first closing bracket, so a nested list would be cut short.
  const body = new RegExp(`function ${functionName}\\(\\) \\{\\s*return \\[([^\\]]*)\\]`).exec(
    firestoreRules,
  );
  // Throwing tells a renamed or reshaped function apart from one that returns an empty list.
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
    // The header and the service block are sound, so a problem found comes from the body. For the
    // unclosed block, the final brace closes the match and leaves the service open.
    const source = `rules_version = '2';\nservice cloud.firestore {\n${body}\n}\n`;
    expect(checkRules(source, 'cloud.firestore')).not.toEqual([]);
  });

  it('check every item of a submission, each against its own photo list', () => {
    const checked = [
      ...firestoreRules.matchAll(/itemPasses\(d\.get\('(\w+)', null\), d\.get\('(\w+)', null\)\)/g),
    ];
    // Pairs are compared in order, so a missing item, an extra one or a status key joined to
    // another item's photo key fails. A call written in another form is not matched and shows up
    // as missing.
    expect(checked.map((m) => [m[1], m[2]])).toEqual(CHECKLIST_ITEMS.map((i) => [i.statusKey, i.photoKey]));
  });

  it('let a forklift name the accepted checklist whose reading it takes', () => {
    expect(firestoreRules).toContain(`request.resource.data.get('${READING_CHECKLIST_KEY}', null)`);
  });

  it('name the checklist keys the local rules name', () => {
    // These comparisons are ordered: the same keys in another order fail too.
    expect(listOf('checklistKeys')).toEqual([...CHECKLIST_STORED_KEYS]);
    expect(listOf('checklistEditKeys')).toEqual([...CHECKLIST_EDIT_KEYS]);
    expect(listOf('evaluationKeys')).toEqual([...EVALUATION_KEYS]);
  });

  it('carry the field types of the records, as generated from their tables', () => {
    expect(fieldTypeProblems(firestoreRules)).toEqual([]);
  });

  /** The rules with one text replaced; the text must be there. */
  const edited = (from: string, to: string): string => {
    // Without this check, a text no longer in the rules would leave them unedited, and the case
    // would fail without telling why. It runs while the table of cases is built.
    if (!firestoreRules.includes(from)) throw new Error(`The rules have no "${from}"`);
    return firestoreRules.replace(from, to);
  };
  // Adds a field to one record's table and leaves the rules as they are, so the table asks for a
  // check the rules lack. The other records keep their tables.
  const withField = (name: string): RecordTypes[] =>
    RECORD_TYPES.map((r) => (r.name === name ? { ...r, table: { ...r.table, extra: optional('text') } } : r));
  // The first case changes the tables and keeps the rules; the others change the rules and keep
  // the tables. Both directions of drift must be noticed.
  it.each<[string, string, readonly RecordTypes[]]>([
    ['a record field without its type check', firestoreRules, withField('checklistFields')],
    ['a type check edited out', edited("\n        && d.get('numero', null) is string", ''), RECORD_TYPES],
    [
      'an own-record write that skips the check',
      edited(
        '&& personFields(request.resource.data) && auditValues()\n        && request.resource.data.lastLogin',
        '&& request.resource.data.lastLogin',
      ),
      RECORD_TYPES,
    ],
    [
      'a photo record write that skips the check',
      edited('managesParent() && maintenancePhotoFields(request.resource.data)', 'managesParent()'),
      RECORD_TYPES,
    ],
  ])('catch %s', (_name, source, records) => {
    expect(fieldTypeProblems(source, records)).not.toEqual([]);
  });
});
