import { useEffect, useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { estPhaseSalon, PHASES_INDICE, PHASES_VOTE } from '../commun/phases.ts';
import type { Session } from './session/session.ts';
import type { Etat } from './protocole/modele.ts';
import { Accueil } from './ecrans/accueil.tsx';
import { CadreAdaptatif } from './composants/cadre_adaptatif.tsx';
import { PilePages, protegerRetour, type RegistrePages } from './composants/pages.tsx';
import { afficherAvis } from './composants/avis.tsx';
import { confirmerQuitter } from './composants/communs.tsx';
import { paresseux } from './composants/paresseux.tsx';
import { prechargerChoixAvatar } from './composants/choix_avatar.tsx';
import { garderEcranAllume, vibrer } from './systeme/systeme_io.ts';

// The room screens, and the avatar picker, are fetched apart from the home screen's code, and ahead of need.
const Salon = paresseux(() => import('./ecrans/salon.tsx').then((m) => m.Salon));
const EcranPartie = paresseux(() => import('./ecrans/partie.tsx').then((m) => m.EcranPartie));
const FinPartie = paresseux(() => import('./ecrans/fin.tsx').then((m) => m.FinPartie));
const ECRANS_SALLE = [Salon, EcranPartie, FinPartie];

// Loaded on first opening, so that the home screen's first load stays small.
const PAGES: RegistrePages = {
  regles: paresseux(() => import('./ecrans/regles.tsx').then((m) => m.Regles)),
  a_propos: paresseux(() => import('./ecrans/a_propos.tsx').then((m) => m.APropos)),
  licences: paresseux(() => import('./ecrans/licences.tsx').then((m) => m.Licences)),
};

export const TEXTE_RECONNEXION = 'Liaison perdue, reconnexion…';

/** What the last change notification decided; all false at start. */
export type MemoireRacine = { doisEcrire: boolean; doisVoter: boolean; ecranGarde: boolean };

export const memoireInitiale = (): MemoireRacine => ({ doisEcrire: false, doisVoter: false, ecranGarde: false });

function _doitEcrire(e: Etat): boolean {
  const p = e.partie;
  const moi = e.moi.id;
  if (PHASES_INDICE.has(p.phase)) return p.actif === moi;
  return p.phase === 'devinetteCandide' && p.devinette?.joueur === moi && p.devinette.mot === null;
}

function _doitVoter(e: Etat): boolean {
  const p = e.partie;
  if (p.a_vote.includes(e.moi.id)) return false;
  if (PHASES_VOTE.has(p.phase)) return e.suisEnJeu;
  return p.phase === 'validationCandide' && p.devinette?.peut_valider === true;
}

/**
 * On every change notification: one vibration when the player's turn to write or to vote
 * begins, and the screen kept awake while a game is under way. Host calls are not awaited.
 */
export function surChangement(session: Session, memoire: MemoireRacine): void {
  const e = session.etat;
  const ecrire = e !== null && _doitEcrire(e);
  const voter = e !== null && _doitVoter(e);
  if ((ecrire && !memoire.doisEcrire) || (voter && !memoire.doisVoter)) void vibrer();
  memoire.doisEcrire = ecrire;
  memoire.doisVoter = voter;
  const veille = e !== null && !estPhaseSalon(e.partie.phase);
  if (veille !== memoire.ecranGarde) void garderEcranAllume(veille);
  memoire.ecranGarde = veille;
}

/** In a room: a snapshot is held and the session is in it, or getting back to it. */
export function enMission(session: Session): boolean {
  const c = session.connexion;
  return session.etat !== null && (c === 'enSalle' || c === 'reconnexion');
}

/** The screen for the session as it stands. */
export function racine(session: Session) {
  const etat = session.etat;
  if (etat === null || !enMission(session)) return <Accueil session={session} />;
  switch (etat.partie.phase) {
    case 'attente':
      return <Salon session={session} etat={etat} />;
    case 'finPartie':
    case 'finSoiree':
      return <FinPartie session={session} etat={etat} />;
    default:
      return <EcranPartie session={session} etat={etat} />;
  }
}

export function BandeauReconnexion() {
  return (
    <div class="bandeau-reconnexion" aria-live="polite">
      <span class="anneau-attente" aria-hidden="true" />
      <span>{TEXTE_RECONNEXION}</span>
    </div>
  );
}

/** The root: holds the one session for the whole run and shows the screen that fits it. */
export function OmbrinApp({ session }: { session: Session }) {
  const [pagesOuvertes, changerPages] = useState(0);

  // Set up during the first commit, after the screen's own listener (a child's effects run first),
  // so that no notification slips in before either.
  useLayoutEffect(() => {
    const memoire = memoireInitiale();
    const auPremierPlan = () => {
      if (document.visibilityState === 'visible') session.auPremierPlan();
    };
    document.addEventListener('visibilitychange', auPremierPlan);
    const finAnnonces = session.annonces.ecouter(afficherAvis);
    const finEcoute = session.ecouter(() => surChangement(session, memoire));
    void session.reprendreSiPossible();
    const prechargement = setTimeout(() => {
      ECRANS_SALLE.forEach((e) => void e.precharger().catch(() => {}));
      void prechargerChoixAvatar().catch(() => {});
    }, 1000);
    return () => {
      clearTimeout(prechargement);
      document.removeEventListener('visibilitychange', auPremierPlan);
      finEcoute();
      finAnnonces();
    };
  }, [session]);

  return (
    <CadreAdaptatif>
      <EcranSession session={session} inerte={pagesOuvertes > 0} />
      <PilePages pages={PAGES} surChangement={changerPages} />
    </CadreAdaptatif>
  );
}

/**
 * The screen that fits the session, rebuilt at each of its change notifications: the frame and the
 * pages around it are not, since nothing in them follows a snapshot.
 */
function EcranSession({ session, inerte }: { session: Session; inerte: boolean }) {
  const [, rafraichir] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => session.ecouter(() => rafraichir(0)), [session]);

  // Inside a mission, back never leaves: it asks first.
  const mission = enMission(session);
  useEffect(() => {
    protegerRetour(mission ? () => void confirmerQuitter(session) : null);
  }, [mission, session]);
  useEffect(() => () => protegerRetour(null), []);

  const bandeau = mission && session.connexion === 'reconnexion';
  return (
    <div class="racine" inert={inerte}>
      {bandeau && <BandeauReconnexion />}
      <div class={bandeau ? 'racine-ecran sous-bandeau' : 'racine-ecran'}>{racine(session)}</div>
    </div>
  );
}
