import type { WireChange } from './protocol';

/**
 * The paths of a listened query's result after the server's changes: each `removed` and `modified` document
 * taken out at its old place (highest first), then each `added` and `modified` one put in at its new place
 * (lowest first). Null when the changes do not fit `paths`: the result kept here is not the server's.
 */
export function applyQueryChanges(paths: readonly string[], changes: readonly WireChange[]): string[] | null {
  const next = paths.slice();
  const out = changes.filter((c) => c.type !== 'added').sort((a, b) => b.oldIndex - a.oldIndex);
  for (const c of out) {
    const path = c.type === 'removed' ? c.path : c.doc.path;
    if (next[c.oldIndex] !== path) return null;
    next.splice(c.oldIndex, 1);
  }
  const into = changes.filter((c) => c.type !== 'removed').sort((a, b) => a.newIndex - b.newIndex);
  for (const c of into) {
    if (!Number.isInteger(c.newIndex) || c.newIndex < 0 || c.newIndex > next.length) return null;
    next.splice(c.newIndex, 0, c.doc.path);
  }
  return next;
}
