import { useEffect, useState } from 'preact/hooks';
import { CircleMinus, CirclePlus } from 'lucide-preact';
import type { Session } from '../session/session.ts';
import type { Etat, Parametres } from '../protocole/modele.ts';
import { CLES_REGLAGES, type CleReglage, REGLAGES } from '../../commun/parametres.ts';
import { ouvrirFeuille } from '../composants/feuille.tsx';
import {
  COMPTEURS,
  apresMoins,
  apresPlus,
  changements,
  choisirFin,
  texteAucun,
  travailDepuis,
  type Travail,
  type ValeurCompteur,
} from './reglages_logique.ts';
import './salle.css';

/** The settings sheet's title, and its accessible name. */
export const TITRE_REGLAGES = 'Ordre de mission';

/** Opens the settings editor over the screen, with the settings of this very snapshot. */
export function ouvrirReglages(session: Session, etat: Etat): void {
  void ouvrirFeuille<void>(
    { titre: TITRE_REGLAGES, classe: 'feuille-reglages' },
    (fermer) => <FeuilleReglages session={session} p0={etat.salle.parametres} fermer={fermer} />,
    undefined,
  );
}

/**
 * The host's editor, in a bottom sheet. It edits a working copy taken once from `p0`;
 * only "ENREGISTRER" sends, and only what differs from `p0`. Any other way out discards.
 */
export function FeuilleReglages({ session, p0, fermer }: { session: Session; p0: Parametres; fermer: () => void }) {
  const [t, setT] = useState<Travail>(() => travailDepuis(p0));

  // Out of the room (excluded, closed by the server, left), the editor has nothing left to edit.
  useEffect(
    () =>
      session.ecouter(() => {
        if (session.connexion === 'horsSalle') fermer();
      }),
    [],
  );

  const enregistrer = () => {
    const c = changements(p0, t);
    if (c !== null) session.configurer(c);
    fermer();
  };
  const modifier = (cle: keyof Travail) => (v: ValeurCompteur) => setT((avant) => ({ ...avant, [cle]: v }));
  const fin = t.parScore ? COMPTEURS.points : COMPTEURS.parties;
  const compteurs = (cles: readonly CleReglage[]) =>
    cles.map((c) => (
      <Compteur key={c} {...COMPTEURS[c]} valeur={t[c]} texteAucun={texteAucun(c, p0)} changement={modifier(c)} />
    ));

  return (
    <>
      <h3 class="feuille-groupe">Infiltrés</h3>
      {compteurs(CLES_REGLAGES.filter((c) => REGLAGES[c].sorte === 'infiltres'))}
      <p class="feuille-note">« auto » suit le nombre de joueurs présents au lancement.</p>
      <hr />
      <h3 class="feuille-groupe">Partie</h3>
      {compteurs(CLES_REGLAGES.filter((c) => REGLAGES[c].sorte !== 'infiltres'))}
      <hr />
      <h3 class="feuille-groupe">Fin de soirée</h3>
      <div class="segments" role="group" aria-label="Fin de soirée">
        {(
          [
            [true, 'Score à atteindre'],
            [false, 'Nombre de parties'],
          ] as const
        ).map(([parScore, texte]) => (
          <button
            key={texte}
            type="button"
            aria-pressed={t.parScore === parScore}
            onClick={() => setT((avant) => choisirFin(avant, parScore))}
          >
            {texte}
          </button>
        ))}
      </div>
      <Compteur {...fin} valeur={t.valeurFin} changement={modifier('valeurFin')} />
      <button type="button" class="bouton-plein feuille-enregistrer" onClick={enregistrer}>
        ENREGISTRER
      </button>
    </>
  );
}

/**
 * One whole number between bounds, moved by a step; with `aucunPermis` it may also be null,
 * reached below the minimum and shown as `texteAucun`.
 */
export function Compteur({
  libelle,
  valeur,
  texteAucun,
  unite,
  minimum,
  maximum,
  pas,
  aucunPermis,
  changement,
}: {
  libelle: string;
  valeur: ValeurCompteur;
  texteAucun?: string;
  unite: string;
  minimum: number;
  maximum: number;
  pas: number;
  aucunPermis: boolean;
  changement: (v: ValeurCompteur) => void;
}) {
  if ((valeur === null || aucunPermis) && texteAucun === undefined) {
    throw new Error(`Compteur « ${libelle} » : a counter that may be null needs a texteAucun.`);
  }
  const bornes = { minimum, maximum, pas, aucunPermis };
  const moins = apresMoins(valeur, bornes);
  const plus = apresPlus(valeur, bornes);
  return (
    <div class="compteur" role="group" aria-label={libelle}>
      <span class="compteur-libelle">{libelle}</span>
      <button
        type="button"
        class="bouton-icone"
        aria-label="Moins"
        title="Moins"
        disabled={moins === undefined}
        onClick={() => moins !== undefined && changement(moins)}
      >
        <CircleMinus />
      </button>
      <output class="compteur-valeur">{valeur === null ? texteAucun : `${valeur}${unite}`}</output>
      <button
        type="button"
        class="bouton-icone"
        aria-label="Plus"
        title="Plus"
        disabled={plus === undefined}
        onClick={() => plus !== undefined && changement(plus)}
      >
        <CirclePlus />
      </button>
    </div>
  );
}
