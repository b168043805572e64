// @vitest-environment node
// The records' field tables against their conversions and the local shape checks: the tables name every
// field a conversion reads, and a value of another kind is refused. The production rules are generated from
// the same tables (scripts/rules_types.ts).
import { describe, expect, it } from 'vitest';
import { RECORDS, misfits } from './field_type_cases';

describe.each(RECORDS)('the field table of a $name', ({ table, valid, convert, check }) => {
  it('names every field the conversion reads, and its valid record passes', () => {
    const read = new Set<string>();
    const watched = new Proxy(valid, {
      get(target, key) {
        if (typeof key === 'string') read.add(key);
        return Reflect.get(target, key);
      },
    });
    convert(watched);
    expect([...read].filter((k) => !(k in table))).toEqual([]);
    expect(check(valid)).toEqual({ allowed: true });
  });

  it.each(Object.entries(table).flatMap(([key, field]) => misfits(field).map((v) => [key, v] as const)))(
    'refuses "%s" = %j',
    (key, value) => {
      expect(check({ ...valid, [key]: value }).allowed).toBe(false);
    },
  );

  it('takes an optional field left out', () => {
    const optionalKeys = Object.keys(table).filter((k) => {
      const field = table[k];
      return field.kind === 'lenient' || field.optional;
    });
    for (const key of optionalKeys) {
      const { [key]: _left, ...rest } = valid;
      expect(check(rest), key).toEqual({ allowed: true });
    }
  });
});
