// A structural check of the Firestore and Storage rules files. No npm parser reads the rules language as
// Firebase has it today (one knows no `rules_version` or `let`, the other takes one function per block), so
// this checks what a slip most often breaks: brackets, statements, methods, called functions; and that the
// Firestore rules' field types are those of the records' tables (scripts/rules_types.ts).
import fs from 'node:fs';
import { fieldTypeProblems } from './rules_types';

/**
 * Turns the text of a rules file into tokens that remember their line, then walks them once to
 * check the header, the pairing of brackets and the shape of function, allow and match statements.
 * Calls are gathered on the way and compared with the definitions at the end, since a function may
 * be defined below its use. Problems come back as strings rather than exceptions. Run as a script,
 * it checks each file named on the command line and exits with 1 if one has a problem.
 */
const METHODS = new Set(['read', 'write', 'get', 'list', 'create', 'update', 'delete']);
// Functions the rules language provides; methods (after a ".") are not checked.
const BUILT_INS = new Set([
  'get',
  'exists',
  'getAfter',
  'existsAfter',
  'debug',
  'int',
  'float',
  'string',
  'bool',
  'path',
  'if',
]);
/**
 * Words that may stand before "(" without being a call, as in `return (a || b)`.
 */
const KEYWORDS = new Set([
  'function',
  'return',
  'let',
  'allow',
  'match',
  'service',
  'if',
  'in',
  'is',
  'true',
  'false',
  'null',
]);

/**
 * String tokens keep their quotes, so a quoted bracket or keyword never equals the bare one in the
 * checks.
 */
interface Token {
  kind: 'word' | 'string' | 'punct' | 'number' | 'path';
  text: string;
  line: number;
}

/**
 * Whitespace and comments yield no token. The first character that fits nowhere, or a string left
 * open, ends the work with an exception carrying the line reached.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let line = 1;
  let i = 0;
  const fail = (why: string): never => {
    throw new Error(`line ${line}: ${why}`);
  };
  while (i < source.length) {
    const c = source[i];
    if (c === '\n') {
      line++;
      i++;
    } else if (/\s/.test(c)) i++;
    else if (source.startsWith('//', i)) {
      // Stops on the newline, not after it, so the branch above still counts the line.
      while (i < source.length && source[i] !== '\n') i++;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < source.length && source[j] !== c) {
        // Steps onto the escaped character and the increment below steps past it, so the string
        // `'it\'s'` ends at its last quote.
        if (source[j] === '\\') j++;
        if (source[j] === '\n') fail('a string runs past the end of its line');
        j++;
      }
      if (j >= source.length) fail('a string is not closed');
      tokens.push({ kind: 'string', text: source.slice(i, j + 1), line });
      i = j + 1;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i;
      while (j < source.length && /[A-Za-z0-9_]/.test(source[j])) j++;
      tokens.push({ kind: 'word', text: source.slice(i, j), line });
      i = j;
    } else if (/[0-9]/.test(c)) {
      let j = i;
      while (j < source.length && /[0-9.]/.test(source[j])) j++;
      tokens.push({ kind: 'number', text: source.slice(i, j), line });
      i = j;
    } else if (c === '/' && /[A-Za-z{(]/.test(source[i + 1] ?? '') && isPathStart(tokens)) {
      // A path literal: "/databases/$(database)/documents/x/$(id)" or a match pattern "/a/{b}".
      let j = i;
      // Inside parentheses, spaces and commas belong to the path. At depth 0 a ")" belongs to the
      // call around it: `get(/a/$(b))` gives the path `/a/$(b)` and leaves the last bracket as its
      // own token.
      let depth = 0;
      while (j < source.length) {
        const d = source[j];
        if (d === '(') depth++;
        else if (d === ')') {
          if (depth === 0) break;
          depth--;
        } else if (depth === 0 && /[\s,;]/.test(d)) break;
        // A "{" right before a line end opens the block of a match written without a space, and is
        // not a variable such as `{b}`.
        if (depth === 0 && d === '{' && source[j + 1] === '\n') break;
        j++;
      }
      tokens.push({ kind: 'path', text: source.slice(i, j).trimEnd(), line });
      i = j;
    } else {
      // Two-character operators are tried first, so `==` does not become two `=` tokens, which the
      // header check and `isPathStart` look for.
      const two = source.slice(i, i + 2);
      const op = ['==', '!=', '<=', '>=', '&&', '||'].includes(two) ? two : c;
      if (!/^[{}()[\],;:.=!<>+\-*/%?&|]+$/.test(op)) fail(`unexpected character "${c}"`);
      tokens.push({ kind: 'punct', text: op, line });
      i += op.length;
    }
  }
  return tokens;
}

/**
 * Tells a path from a division by the token before the slash: after `return` or "(" a path can
 * begin, while in `total /count` the word before it makes the slash an operator.
 */
function isPathStart(tokens: readonly Token[]): boolean {
  const prev = tokens.at(-1);
  return prev === undefined || ['match', 'return', '(', ',', '?', ':', '='].includes(prev.text);
}

/** The problems found in one rules file; none for a sound one. */
export function checkRules(source: string, service: 'cloud.firestore' | 'firebase.storage'): string[] {
  let tokens: Token[];
  try {
    tokens = tokenize(source);
  } catch (e) {
    // Without a full token list the other checks cannot run, so this is the only problem reported.
    return [(e as Error).message];
  }
  const problems: string[] = [];
  const at = (t: Token | undefined, why: string) => problems.push(`line ${t?.line ?? '?'}: ${why}`);
  // Past either end this gives undefined, so the comparisons below fail without bounds checks,
  // even for an empty file.
  const text = (i: number) => tokens[i]?.text;
  if (!(text(0) === 'rules_version' && text(1) === '=' && text(2) === "'2'" && text(3) === ';')) {
    at(tokens[0], "the file starts with rules_version = '2';");
  }
  // Counts on the version statement taking exactly tokens 0 to 3. The service name is three
  // tokens, such as `cloud`, `.` and `firestore`, joined again for the comparison.
  if (!(
    text(4) === 'service' &&
    tokens
      .slice(5, 8)
      .map((t) => t.text)
      .join('') === service &&
    text(8) === '{'
  )) {
    at(tokens[4], `the rules are those of "service ${service}"`);
  }
  const stack: Token[] = [];
  const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  const defined = new Set<string>();
  const called: Token[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if (['(', '[', '{'].includes(t.text)) stack.push(t);
    else if (t.text in pairs) {
      // The opening bracket is taken off even when it does not match, so it is not reported again
      // as never closed. Brackets within a path stay inside its token and do not come here.
      const open = stack.pop();
      if (open?.text !== pairs[t.text])
        at(t, `"${t.text}" closes ${open === undefined ? 'nothing' : `"${open.text}" of line ${open.line}`}`);
    }
    if (t.kind !== 'word') continue;
    if (t.text === 'function') {
      const name = tokens[i + 1];
      if (name?.kind !== 'word' || text(i + 2) !== '(') at(t, 'a function is "function name(params) {"');
      else defined.add(name.text);
      let j = i + 2;
      // Skips the parameters up to the body's brace, whose next token must begin a `let` or
      // `return`.
      while (j < tokens.length && text(j) !== '{') j++;
      if (text(j + 1) !== 'return' && text(j + 1) !== 'let')
        at(t, `function "${name?.text}" starts with let or return`);
    } else if (t.text === 'allow') {
      let j = i + 1;
      // Takes methods separated by commas: for `allow read, write: if x;` it stops with `j` on the
      // colon. An unknown word stops it there, so the colon check below reports the same statement
      // too.
      for (;;) {
        const m = tokens[j];
        if (m?.kind !== 'word' || !METHODS.has(m.text)) {
          at(m ?? t, `"${m?.text}" is not a method (${[...METHODS].join(', ')})`);
          break;
        }
        j++;
        if (text(j) === ',') j++;
        else break;
      }
      if (text(j) !== ':' || text(j + 1) !== 'if')
        at(tokens[j] ?? t, 'an allow statement is "allow methods: if condition;"');
      let k = j;
      // Stopping at the next `allow` or `match` keeps that statement's semicolon from hiding one
      // missing here.
      while (k < tokens.length && text(k) !== ';' && text(k) !== 'allow' && text(k) !== 'match') k++;
      if (text(k) !== ';') at(t, 'an allow statement ends with ";"');
    } else if (t.text === 'match') {
      if (tokens[i + 1]?.kind !== 'path' || text(i + 2) !== '{') at(t, 'a match is "match /path/{var} {"');
    } else if (
      text(i + 1) === '(' &&
      text(i - 1) !== '.' &&
      text(i - 1) !== 'function' &&
      !KEYWORDS.has(t.text)
    ) {
      // Names after a "." are methods and those after `function` are definitions; neither is
      // gathered as a call.
      called.push(t);
    }
  }
  // What is left on the stack was opened without a partner.
  for (const open of stack) at(open, `"${open.text}" is never closed`);
  for (const c of called) {
    if (!defined.has(c.text) && !BUILT_INS.has(c.text)) at(c, `"${c.text}" is called but not defined`);
  }
  return problems;
}

// Holds only when this module is the script being run, so importing `checkRules` neither reads
// files nor ends the process.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  let failed = false;
  for (const file of process.argv.slice(2)) {
    const source = fs.readFileSync(file, 'utf8');
    // A file that names neither service is judged as Firestore rules, and the header check then
    // reports it.
    const service = /service\s+firebase\.storage/.test(source) ? 'firebase.storage' : 'cloud.firestore';
    const problems = checkRules(source, service);
    // The Firestore rules also carry the records' field types, generated from their tables.
    if (service === 'cloud.firestore') problems.push(...fieldTypeProblems(source));
    for (const p of problems) console.error(`${file}: ${p}`);
    if (problems.length === 0) console.log(`${file}: ok`);
    // One failure sticks while the remaining files are still checked, so a single run shows the
    // problems of them all.
    failed ||= problems.length > 0;
  }
  process.exit(failed ? 1 : 0);
}
