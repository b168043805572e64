// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph, importedSpecifiers } from './import_cycles';

describe('import circles', () => {
  it('reads the relative imports of every form, and no package', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b/b';",
      "export { c } from './c';",
      "export * from './d';",
      "const e = await import('./e');",
      "import React from 'react';",
      'import {\n  f,\n  g,\n} from "./fg";',
    ].join('\n');
    // The import spread over several lines is found because the pattern may cross line breaks
    // until it meets a quote or a semicolon. 'react' drops out because a specifier must begin with
    // "./" or "../".
    expect(importedSpecifiers(text)).toEqual(['./a', '../b/b', './c', './d', './e', './fg']);
  });

  it.each([
    ['none in a line', { 'a.ts': ['./b'], 'b.ts': ['./c'], 'c.ts': [] }, []],
    ['two files', { 'a.ts': ['./b'], 'b.ts': ['./a'], 'c.ts': ['./a'] }, [['a.ts', 'b.ts']]],
    ['through an index', { 'a.ts': ['./d'], 'd/index.ts': ['../a'] }, [['a.ts', 'd/index.ts']]],
    ['three files', { 'a.ts': ['./b'], 'b.ts': ['./c'], 'c.tsx': ['./a'] }, [['a.ts', 'b.ts', 'c.tsx']]],
    ['a file and itself', { 'a.ts': ['./a'] }, [['a.ts']]],
  ])('finds %s', (_, imports: Record<string, string[]>, expected: string[][]) => {
    const root = '/p';
    const files = Object.keys(imports).map((f) => path.join(root, f));
    // Builds a source text from the table instead of reading a disk. The table's keys carry the
    // extension, since './b' is found only when 'b.ts' or a like candidate is among the files
    // given.
    const read = (file: string) =>
      imports[path.relative(root, file)]!.map((s) => `import { x } from '${s}';`).join('\n');
    const cycles = importCycles(importGraph(files, read));
    // A group comes back sorted, so the expected names stand in alphabetical order whichever file
    // the walk entered first.
    expect(cycles.map((c) => c.map((f) => path.relative(root, f)))).toEqual(expected);
  });
});
