import type { Component, FunctionComponent } from 'preact';

/** Props made of primitives, or arrays of primitives, compared one level deep. */
function _egales(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  for (const cle in a) if (!(cle in b)) return false;
  for (const cle in b) {
    const x = a[cle];
    const y = b[cle];
    if (x === y) continue;
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  return true;
}

/**
 * A component that skips its subtree while its props are equal to the last ones. A snapshot brings
 * new records, except the room's entries (`Joueur`) that did not change, which the reader keeps from
 * the previous snapshot: a memoised component is given those entries, or other records' fields.
 * The function is called in place, with no component of its own: its hooks belong to this one, and
 * hook state still redraws it (Preact's hooks chain their own check before this one).
 */
export function memoiser<P extends object>(composant: FunctionComponent<P>): FunctionComponent<P> {
  function Memoise(this: Component<P>, props: P) {
    this.shouldComponentUpdate ??= _changees;
    return composant(props);
  }
  Memoise.displayName = `memoiser(${composant.displayName ?? composant.name})`;
  return Memoise as FunctionComponent<P>;
}

function _changees(this: Component, suivantes: object): boolean {
  return !_egales(this.props as Record<string, unknown>, suivantes as Record<string, unknown>);
}
