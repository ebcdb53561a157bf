import type { Component, FunctionComponent } from 'preact';

/** Props made of primitives, or arrays of primitives, compared one level deep. */
function _egales(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  for (const cle in a) if (!(cle in b)) return false;
  for (const cle in b) if (!_memeValeur(a[cle], b[cle])) return false;
  return true;
}

/** The same value, or two arrays of the same items. */
function _memeValeur(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/**
 * A component that skips its subtree while its props are equal to the last ones. A snapshot brings
 * new records, except those the reader keeps from the previous snapshot because nothing in them
 * changed (the room's entries, and the game's lists): a memoised component is given those records,
 * or other records' fields.
 * The function is called in place, with no component of its own: its hooks belong to this one, and
 * hook state still redraws it (Preact's hooks chain their own check before this one).
 */
export function memoiser<P extends object>(composant: FunctionComponent<P>): FunctionComponent<P> {
  return _memoise(composant, _changees);
}

/**
 * The same for a component given a whole snapshot, of which it shows a few parts: it is redrawn when
 * one of the values `selection` picks from its props changes (each compared as a prop is, above).
 * It must read nothing of the snapshot that `selection` does not pick, or it would show stale values.
 */
export function memoiserSelon<P extends object>(composant: FunctionComponent<P>, selection: (props: P) => readonly unknown[]): FunctionComponent<P> {
  function _changeesSelon(this: Component<P> & { _selection?: readonly unknown[] }, suivantes: P): boolean {
    const avant = (this._selection ??= selection(this.props));
    const apres = selection(suivantes);
    this._selection = apres;
    if (avant.length !== apres.length) return true;
    for (let i = 0; i < avant.length; i++) if (!_memeValeur(avant[i], apres[i])) return true;
    return false;
  }
  return _memoise(composant, _changeesSelon as (this: Component, suivantes: object) => boolean);
}

function _memoise<P extends object>(composant: FunctionComponent<P>, changees: (this: Component, suivantes: object) => boolean): FunctionComponent<P> {
  function Memoise(this: Component<P>, props: P) {
    this.shouldComponentUpdate ??= changees;
    return composant(props);
  }
  Memoise.displayName = `memoiser(${composant.displayName ?? composant.name})`;
  return Memoise as FunctionComponent<P>;
}

function _changees(this: Component, suivantes: object): boolean {
  return !_egales(this.props as Record<string, unknown>, suivantes as Record<string, unknown>);
}
