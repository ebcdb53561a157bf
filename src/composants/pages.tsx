import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { fermerDialogueOuvert } from './communs.tsx';

// Pages above the root and the back action, through the History API, so that the phone's back
// gesture and the browser's back button do the same thing. Each entry pushed above the page's
// own one is a token for one back action; the entry's state carries its depth. A back action
// closes, in this order, an open dialog, the top page, or asks the mission guard.

export type NomPage = 'regles' | 'a_propos' | 'licences';

/** What draws each page, given by the root: the screens sit above this module. */
export type RegistrePages = Readonly<Record<NomPage, ComponentType<{ retour: () => void }>>>;

type PageOuverte = { nom: NomPage; cle: number };

const CLE_ETAT = 'ombrinProfondeur';
let pages: PageOuverte[] = [];
let prochaineCle = 1;
/** Tokens pushed above the page's own entry; the current entry's depth. */
let profondeur = 0;
let surRetourMission: (() => void) | null = null;
/** A silent step back is on its way: its popstate is not a back action. */
let retourSilencieux = false;
let installe = false;
const abonnes = new Set<() => void>();

const _prevenir = () => abonnes.forEach((f) => f());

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
    const d = _profondeur(e.state);
    const retours = profondeur - d;
    profondeur = d;
    if (retourSilencieux) retourSilencieux = false;
    else for (let i = 0; i < retours; i++) _retour();
    _synchroniser();
    _prevenir();
  });
}

function _retour() {
  if (fermerDialogueOuvert()) return;
  if (pages.pop()) return;
  surRetourMission?.();
}

// NOTE: Chromium may skip, on back, an entry pushed before any user gesture on the page;
// the guard then leaves the page as the home screen would.
// https://developer.chrome.com/blog/history-api-intervention
function _synchroniser() {
  if (retourSilencieux) return;
  const voulu = pages.length + (surRetourMission ? 1 : 0);
  while (profondeur < voulu) {
    profondeur += 1;
    history.pushState({ ...(history.state as object | null), [CLE_ETAT]: profondeur }, '');
  }
  if (profondeur > voulu) {
    retourSilencieux = true;
    history.go(voulu - profondeur);
  }
}

/**
 * While `surRetour` is set, the back action never leaves the page: once dialogs and pages are
 * closed, it runs `surRetour` instead. `null` gives the back action back to the browser.
 */
export function protegerRetour(surRetour: (() => void) | null): void {
  _installer();
  surRetourMission = surRetour;
  _synchroniser();
}

/** Pushes a page above the root; Back closes it. */
export function ouvrirPage(nom: NomPage): void {
  _installer();
  pages.push({ nom, cle: prochaineCle++ });
  _synchroniser();
  _prevenir();
}

/** Closes the page on top, as Back does. */
export function fermerPage(): void {
  if (pages.length > 0 && profondeur > 0) history.back();
}

function PageOuverte({ Page }: { Page: RegistrePages[NomPage] }) {
  return (
    <div class="page-dessus ecran">
      <Page retour={fermerPage} />
    </div>
  );
}

/** The pages open above the root, the last one on top, each drawn by its entry in `pages`. */
export function PilePages({ pages: registre, surChangement }: { pages: RegistrePages; surChangement?: (nombre: number) => void }) {
  const [ouvertes, changer] = useState(() => [...pages]);
  useEffect(() => {
    _installer();
    const suivre = () => changer([...pages]);
    abonnes.add(suivre);
    suivre();
    return () => void abonnes.delete(suivre);
  }, []);
  useEffect(() => surChangement?.(ouvertes.length), [ouvertes.length, surChangement]);
  return (
    <>
      {ouvertes.map((p, i) => (
        <div key={p.cle} class="page-pile" inert={i < ouvertes.length - 1}>
          <PageOuverte Page={registre[p.nom]} />
        </div>
      ))}
    </>
  );
}
