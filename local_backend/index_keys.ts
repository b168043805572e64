// Query push-down into SQLite. Each document keeps, beside its wire JSON, a `fields` JSON object that maps
// every top-level field to a text key whose byte order is Firestore's value order for scalars:
//   null "a", false "b0", true "b1", number "c"+16 hex digits, timestamp "d"+sortable text, string "e"+text,
//   array "f", map "g" (arrays and maps are not ordered among themselves).
// SQL narrows the candidates through expression indexes; where it can express every filter and order exactly,
// its answer is the result, else the shared engine decides over the candidates.
import { effectiveOrderBy, parseFieldPath } from '../src/platform/cloud_store/engine';
import {
  Timestamp,
  type DocumentData,
  type Query,
  type StoredValue,
} from '../src/platform/cloud_store/types';

function hex8(n: number): string {
  return n.toString(16).padStart(8, '0');
}

function numberKey(n: number): string {
  if (Number.isNaN(n)) return 'c0000000000000000';
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, n === 0 ? 0 : n);
  let hi = view.getUint32(0);
  let lo = view.getUint32(4);
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return `c${hex8(hi)}${hex8(lo)}`;
}

/** The sortable key of a value; null for arrays and maps' contents, which have no exact key. */
export function valueKey(v: StoredValue): string {
  if (v === null) return 'a';
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number') return numberKey(v);
  if (v instanceof Timestamp) return `d${v.valueOf()}`;
  if (typeof v === 'string') return `e${v}`;
  if (Array.isArray(v)) return 'f';
  return 'g';
}

function isScalar(v: StoredValue): boolean {
  return v === null || typeof v !== 'object' || v instanceof Timestamp;
}

export function fieldKeys(data: DocumentData): string {
  const out: { [key: string]: string } = {};
  for (const key of Object.keys(data)) {
    if (SQL_FIELD.test(key)) out[key] = valueKey(data[key]);
  }
  return JSON.stringify(out);
}

// Only plain names become JSON paths inside SQL text: they must match an expression index literally.
const SQL_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

function fieldExpr(field: string): string | null {
  const segments = parseFieldPath(field);
  if (segments.length !== 1 || !SQL_FIELD.test(segments[0])) return null;
  return `json_extract(fields, '$.${segments[0]}')`;
}

/**
 * The expression indexes, for the "eirs" queries: by location, entry, exit, stock (`dtOut` null) with entry or
 * repair status, and id. Each ends with `doc_id`, the tie order, so that SQLite reads results in query order.
 * The name lists the fields, so that a changed index gets a new name rather than an old definition.
 */
const INDEXES: readonly (readonly string[])[] = [
  ['dtIn'],
  ['repairStatus'],
  ['id'],
  ['dtOut', 'dtIn'],
  ['dtOut', 'repairStatus'],
  ['locationId', 'dtIn'],
  ['locationId', 'dtOut', 'dtIn'],
  ['locationId', 'dtOut', 'repairStatus'],
  ['locationId', 'id'],
];

const indexExpr = (f: string): string => `json_extract(fields, '$.${f}')`;

export function indexStatements(): string[] {
  return INDEXES.map(
    (fields) =>
      `CREATE INDEX IF NOT EXISTS documents_${fields.join('_')} ON documents(collection, ${fields.map(indexExpr).join(', ')}, doc_id)`,
  );
}

/**
 * The index that serves the most leading equalities, then a range, then the first order. Without statistics
 * SQLite's planner prefers an index that gives the order over one that selects the rows, so the choice is ours.
 */
function chooseIndex(
  byField: ReadonlyMap<string, FieldTerms>,
  firstOrder: string | null,
): readonly string[] | null {
  let best: readonly string[] | null = null;
  let bestScore = 0;
  for (const fields of INDEXES) {
    let score = 0;
    let i = 0;
    while (i < fields.length && byField.get(indexExpr(fields[i]))?.equality === true) {
      score += 1;
      i += 1;
    }
    if (i < fields.length) {
      const t = byField.get(indexExpr(fields[i]));
      if (t !== undefined && (t.lower !== null || t.upper !== null)) score += 0.5;
      if (firstOrder === indexExpr(fields[i])) score += 0.25;
    }
    if (score > bestScore) {
      best = fields;
      bestScore = score;
    }
  }
  return best;
}

const indexName = (fields: readonly string[]): string => `documents_${fields.join('_')}`;

function emptyTerms(): FieldTerms {
  return { terms: [], lower: null, upper: null, scalar: false, equality: false, inValues: 0 };
}

/**
 * The order's own index when `fields` (the chosen index) reads an `in` of several values on a leading field
 * and then the order's field: that order then needs a sort. The order's field must hold the query's range.
 */
function orderIndexFor(
  fields: readonly string[],
  byField: ReadonlyMap<string, FieldTerms>,
  firstOrder: string | null,
): readonly string[] | null {
  let i = 0;
  while (i < fields.length && byField.get(indexExpr(fields[i]))?.equality === true) i += 1;
  if (i === fields.length || indexExpr(fields[i]) !== firstOrder) return null;
  if (!fields.slice(0, i).some((f) => byField.get(indexExpr(f))!.inValues > 1)) return null;
  const t = byField.get(firstOrder)!;
  if (t.terms.length > 0 || (t.lower === null && t.upper === null)) return null;
  return INDEXES.find((f) => f.length === 1 && indexExpr(f[0]) === firstOrder) ?? null;
}

export interface SqlPlan {
  /** The table, with the index to read it by. */
  from: string;
  where: string;
  params: string[];
  /** ORDER BY (and LIMIT) when SQL expresses every filter and order. */
  tail: string;
  /** Whether SQL's answer is the result, unless a row's ordered field holds an array or a map. */
  exact: boolean;
  limitPushed: boolean;
  /** An SQL test of a row's ordered fields holding an array or a map ("f", "g"), which have no key order. */
  unordered: string;
  /**
   * For an `in` of several values on the index's leading field, ordered by a field with its own index: that
   * index, which gives the order without a sort, and the range it would read (see `preferOrderIndex`).
   */
  orderIndex: { from: string; where: string; params: string[] } | null;
}

/**
 * Whether to read by the order's own index: when the `in` selects most of what the order's range holds,
 * reading the range in order (its rows lie in insertion order, mostly) costs less than selecting by the `in`
 * and sorting. Measured over 100 000 EIRs: at 40 % the `in` index is 1.2× faster, at 100 % the order's 1.2×.
 */
export function preferOrderIndex(selected: number, inRange: number): boolean {
  return selected >= 0.85 * inRange;
}

function nextPrefix(key: string): string {
  return String.fromCharCode(key.charCodeAt(0) + 1);
}

/** SQLite's BINARY order of text: UTF-8 bytes. */
function compareKeys(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

interface Bound {
  key: string;
  inclusive: boolean;
}

/** The conditions on one field: exact terms, and one range kept as its tightest bounds. */
interface FieldTerms {
  terms: { sql: string; params: string[] }[];
  lower: Bound | null;
  upper: Bound | null;
  /** A term admits scalars only. */
  scalar: boolean;
  /** An `==` or `in` term. */
  equality: boolean;
  /** The number of values of an `in` term. */
  inValues: number;
}

function tighter(a: Bound | null, b: Bound, side: 'lower' | 'upper'): Bound {
  if (a === null) return b;
  const c = compareKeys(a.key, b.key);
  if (c === 0) return a.inclusive ? b : a;
  return (side === 'lower' ? c > 0 : c < 0) ? a : b;
}

/**
 * Adds a filter's condition; false when SQL cannot express it exactly (the engine then filters alone). Ranges
 * compare within one type, so each is bounded by its value's type prefix; several ranges on one field merge
 * into one pair of bounds, which the planner matches to an index.
 */
function addFilter(t: FieldTerms, expr: string, op: string, value: StoredValue): boolean {
  switch (op) {
    case '==':
      if (!isScalar(value)) return false;
      t.terms.push({ sql: `${expr} = ?`, params: [valueKey(value)] });
      t.scalar = true;
      t.equality = true;
      return true;
    case 'in': {
      const values = value as StoredValue[];
      if (!values.every(isScalar)) return false;
      t.terms.push({ sql: `${expr} IN (${values.map(() => '?').join(', ')})`, params: values.map(valueKey) });
      t.scalar = true;
      t.equality = true;
      t.inValues = values.length;
      return true;
    }
    case '!=':
      if (!isScalar(value)) return false;
      t.terms.push({ sql: `${expr} <> ? AND ${expr} <> ?`, params: ['a', valueKey(value)] });
      return true;
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (!isScalar(value)) return false;
      const key = valueKey(value);
      const typeLower: Bound = { key: key[0], inclusive: true };
      const typeUpper: Bound = { key: nextPrefix(key), inclusive: false };
      if (op === '<' || op === '<=') {
        t.lower = tighter(t.lower, typeLower, 'lower');
        t.upper = tighter(t.upper, { key, inclusive: op === '<=' }, 'upper');
      } else {
        t.lower = tighter(t.lower, { key, inclusive: op === '>=' }, 'lower');
        t.upper = tighter(t.upper, typeUpper, 'upper');
      }
      t.scalar = true;
      return true;
    }
    default:
      return false;
  }
}

export function planQuery(q: Query): SqlPlan {
  const byField = new Map<string, FieldTerms>();
  let exact = true;
  for (const f of q.filters) {
    const expr = fieldExpr(f.field);
    if (expr === null) {
      exact = false;
      continue;
    }
    const t = byField.get(expr) ?? emptyTerms();
    byField.set(expr, t);
    if (!addFilter(t, expr, f.op, f.value)) exact = false;
  }
  const orders = effectiveOrderBy(q);
  const orderExprs = orders.map((o) => fieldExpr(o.field));
  for (const expr of orderExprs) {
    if (expr !== null && !byField.has(expr)) byField.set(expr, emptyTerms());
  }
  const conditions = ['collection = ?'];
  const params: string[] = [q.collectionPath];
  /** The conditions of one field's range, after the collection's: what the order's index would read. */
  let range: { conditions: string[]; params: string[] } | null = null;
  const firstOrder = orderExprs.length > 0 ? orderExprs[0] : null;
  for (const [expr, t] of byField) {
    if (expr === firstOrder) range = { conditions: [], params: [] };
    for (const term of t.terms) {
      conditions.push(term.sql);
      params.push(...term.params);
    }
    const bounds: [string, string][] = [];
    if (t.lower !== null) bounds.push([`${expr} ${t.lower.inclusive ? '>=' : '>'} ?`, t.lower.key]);
    if (t.upper !== null) bounds.push([`${expr} ${t.upper.inclusive ? '<=' : '<'} ?`, t.upper.key]);
    for (const [sql, key] of bounds) {
      conditions.push(sql);
      params.push(key);
      if (expr === firstOrder) {
        range!.conditions.push(sql);
        range!.params.push(key);
      }
    }
    if (t.terms.length === 0 && t.lower === null && t.upper === null) conditions.push(`${expr} IS NOT NULL`);
  }
  let tail = '';
  const ordered = exact && orderExprs.every((e) => e !== null);
  if (ordered) {
    const last = orders.length > 0 ? orders[orders.length - 1].direction : 'asc';
    const terms = orders.map((o, i) => `${orderExprs[i]} ${o.direction.toUpperCase()}`);
    terms.push(`doc_id ${last.toUpperCase()}`);
    tail = ` ORDER BY ${terms.join(', ')}${q.limit === null ? '' : ` LIMIT ${q.limit}`}`;
  }
  const unorderable = [...new Set(orderExprs)].filter((e) => e !== null && !byField.get(e)!.scalar);
  const index = chooseIndex(byField, firstOrder);
  const orderIndex = ordered && index !== null ? orderIndexFor(index, byField, firstOrder) : null;
  return {
    from: index === null ? 'documents' : `documents INDEXED BY ${indexName(index)}`,
    orderIndex:
      orderIndex === null || range === null
        ? null
        : {
            from: `documents INDEXED BY ${indexName(orderIndex)}`,
            where: ['collection = ?', ...range.conditions].join(' AND '),
            params: [q.collectionPath, ...range.params],
          },
    where: conditions.join(' AND '),
    params,
    tail,
    exact: ordered,
    limitPushed: ordered && q.limit !== null,
    unordered: unorderable.length === 0 ? '0' : unorderable.map((e) => `${e} >= 'f'`).join(' OR '),
  };
}

/** The SELECT of a plan: what the store reads. */
export function selectSql(plan: SqlPlan, withTail = true): string {
  return `SELECT path, doc_id, data, version, ${plan.unordered} AS unordered FROM ${plan.from} WHERE ${plan.where}${withTail ? plan.tail : ''}`;
}
