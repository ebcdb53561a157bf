import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { fermerDialogueOuvert } from './communs.tsx';

// Pages above the root and the back action, through the History API, so that the phone's back
// gesture and the browser's back button do the same thing. Each entry pushed above the page's
// own one is a page or the mission guard; the entry's state carries its depth.

export type NomPage = 'regles' | 'a_propos' | 'licences';
type PropsPage = { retour?: () => void };

// Loaded on first opening, so that the home screen's first load stays small.
const CHARGEURS: Record<NomPage, () => Promise<ComponentType<PropsPage>>> = {
  regles: () => import('../ecrans/regles.tsx').then((m) => m.Regles),
  a_propos: () => import('../ecrans/a_propos.tsx').then((m) => m.APropos),
  licences: () => import('../ecrans/licences.tsx').then((m) => m.Licences),
};

type Entree = { type: 'page'; nom: NomPage; cle: number } | { type: 'garde' };

const CLE_ETAT = 'ombrinProfondeur';
let entrees: Entree[] = [];
let prochaineCle = 1;
let surRetourMission: (() => void) | null = null;
let retoursSilencieux = 0;
let installe = false;
const abonnes = new Set<() => void>();

const _prevenir = () => abonnes.forEach((f) => f());

function _pousser(entree: Entree) {
  entrees.push(entree);
  history.pushState({ ...(history.state as object | null), [CLE_ETAT]: entrees.length }, '');
}

function _profondeur(etat: unknown): number {
  const p = (etat as Record<string, unknown> | null)?.[CLE_ETAT];
  return typeof p === 'number' ? p : 0;
}

function _installer() {
  if (installe) return;
  installe = true;
  // A reload forgets the pages: this entry becomes the root's.
  history.replaceState({ ...(history.state as object | null), [CLE_ETAT]: 0 }, '');
  window.addEventListener('popstate', (e) => {
    const tombees = entrees.slice(_profondeur(e.state));
    entrees = entrees.slice(0, _profondeur(e.state));
    if (retoursSilencieux > 0) {
      retoursSilencieux -= 1;
    } else if (tombees.length > 0 && fermerDialogueOuvert()) {
      // Back closes an open dialog first; what it took from the history is put back.
      tombees.forEach(_pousser);
    } else if (tombees.some((t) => t.type === 'garde')) {
      surRetourMission?.();
    }
    _garder();
    _prevenir();
  });
}

// NOTE: Chromium may skip, on back, an entry pushed before any user gesture on the page;
// the guard then leaves the page as the home screen would.
// https://developer.chrome.com/blog/history-api-intervention
function _garder() {
  const aGarde = entrees.some((e) => e.type === 'garde');
  if (surRetourMission && !aGarde) _pousser({ type: 'garde' });
  const sommet = entrees[entrees.length - 1];
  if (!surRetourMission && sommet?.type === 'garde') {
    // Taken back without a word; a guard under a page is dropped when back reaches it.
    retoursSilencieux += 1;
    history.back();
  }
}

/**
 * While `surRetour` is set, the back action never leaves the page: it runs `surRetour` instead.
 * `null` gives the back action back to the browser.
 */
export function protegerRetour(surRetour: (() => void) | null): void {
  _installer();
  if (surRetour === surRetourMission) return;
  surRetourMission = surRetour;
  _garder();
}

/** Pushes a page above the root; Back closes it. */
export function ouvrirPage(nom: NomPage): void {
  _installer();
  _pousser({ type: 'page', nom, cle: prochaineCle++ });
  _prevenir();
}

/** Closes the page on top, as Back does. */
export function fermerPage(): void {
  if (entrees[entrees.length - 1]?.type === 'page') history.back();
}

const charges = new Map<NomPage, ComponentType<PropsPage>>();

function Page({ nom }: { nom: NomPage }) {
  const [Composant, changer] = useState(() => charges.get(nom) ?? null);
  useEffect(() => {
    if (Composant) return;
    let vivant = true;
    void CHARGEURS[nom]().then((c) => {
      charges.set(nom, c);
      if (vivant) changer(() => c);
    });
    return () => {
      vivant = false;
    };
  }, [nom, Composant]);
  return <div class="page-dessus ecran">{Composant && <Composant retour={fermerPage} />}</div>;
}

/** The pages open above the root, the last one on top. */
export function PilePages({ surChangement }: { surChangement?: (nombre: number) => void }) {
  const [pages, changer] = useState(() => entrees.filter((e) => e.type === 'page'));
  useEffect(() => {
    _installer();
    const suivre = () => changer(entrees.filter((e) => e.type === 'page'));
    abonnes.add(suivre);
    suivre();
    return () => void abonnes.delete(suivre);
  }, []);
  useEffect(() => surChangement?.(pages.length), [pages.length, surChangement]);
  return (
    <>
      {pages.map((p, i) => (
        <div key={p.cle} class="page-pile" inert={i < pages.length - 1}>
          <Page nom={p.nom} />
        </div>
      ))}
    </>
  );
}
