// Snapshots as the server sends them, for tests: plain objects, a fresh copy at every call.
import type { EtatFil, FinFil, JoueurFil } from '../../commun/etat_fil.ts';
import { parametresDefaut } from '../../commun/parametres.ts';
import { catalogueAvatars } from './avatars.ts';
import { Etat, Parametres } from './modele.ts';

/**
 * The wire's shape as a faulty server might fill it, so that tests can send what the reader must refuse:
 * any text where a wire string is expected, and a key that may be null left out.
 */
type Lache<T> = T extends string
  ? string
  : T extends (infer E)[]
    ? Lache<E>[]
    : T extends object
      ? { [K in keyof T as null extends T[K] ? never : K]: Lache<T[K]> } & { [K in keyof T as null extends T[K] ? K : never]?: Lache<T[K]> }
      : T;

export type EtatEssai = Lache<EtatFil>;
export type JoueurEssai = Lache<JoueurFil>;
export type FinEssai = Lache<FinFil>;

/** 12 May 2025, 20:30 UTC: every example lives at that instant. */
export const HEURE_EXEMPLE = 1_747_081_800_000;

const PSEUDOS_5 = ['Zoé', 'Max', 'Léa', 'Hugo', 'Inès'];
const AVATARS_5 = ['renard', 'ninja', 'licorne', 'robot', 'chat'];

/**
 * Five agents in the clue phase of round 1; "j1" (Zoé) is the host and the receiving player,
 * Zoé and Max have given their clues and Léa is expected.
 */
export function etatExemple(modif?: (etat: EtatEssai) => void): EtatEssai {
  const joueurs = PSEUDOS_5.map(
    (pseudo, i): JoueurEssai => ({
      id: 'j' + (i + 1),
      pseudo,
      avatar: AVATARS_5[i]!,
      connecte: true,
      score: 0,
      statut: 'en_jeu',
      role_revele: null,
    }),
  );
  const etat: EtatEssai = {
    heure_serveur: HEURE_EXEMPLE,
    salle: {
      code: 'K7QZ3M',
      hote: 'j1',
      parametres: {
        ...parametresDefaut(),
        repartition_defaut: { nb_ombrin: 1, nb_candides: 0 },
        fin_soiree: { type: 'score', valeur: 40 },
      },
      joueurs,
      numero_partie: 1,
    },
    moi: { id: 'j1', mot: 'plage', candide: false },
    partie: {
      phase: 'indices',
      tour: 1,
      echeance: HEURE_EXEMPLE + 25_000,
      ordre: ['j1', 'j2', 'j3', 'j4', 'j5'],
      actif: 'j3',
      indices_tour: [
        { joueur: 'j1', mot: 'sable' },
        { joueur: 'j2', mot: 'vacances' },
      ],
      prets_vote: [],
      a_vote: [],
      ex_aequo: [],
      dernier_vote: null,
      devinette: null,
      fin: null,
      gagnants_soiree: null,
    },
  };
  modif?.(etat);
  return etat;
}

const PRENOMS = [
  'Zoé', 'Max', 'Léa', 'Hugo', 'Inès', 'Noé', 'Chloé', 'Jules', 'Maëlys', 'Théo',
  'Anaïs', 'Lucas', 'Océane', 'Gabriel', 'Éloïse', 'Nathan', 'Camille', 'Rayan', 'Manon', 'Sacha',
  'Juliette', 'Adam', 'Romane', 'Timéo', 'Lina', 'Arthur', 'Jade', 'Émile', 'Agathe', 'Baptiste',
];
const MOTS = ['sable', 'soleil', 'vague', 'serviette', 'crème', 'parasol', 'coquillage', 'mouette', 'château', 'marée'];

/**
 * A full room at the end of a game: 30 agents, the round's clues, the last vote and the summary.
 * Sized like the heaviest snapshot the server sends.
 */
export function etatExemple30(): EtatEssai {
  const ids = PRENOMS.map((_, i) => 'agent-' + String(i + 1).padStart(2, '0'));
  const roles = ids.map((_, i) => (i % 10 === 3 ? 'ombrin' : i === 17 ? 'candide' : 'civil'));
  return {
    heure_serveur: HEURE_EXEMPLE,
    salle: {
      code: 'K7QZ3M',
      hote: ids[0]!,
      parametres: {
        ...parametresDefaut(),
        nb_ombrin: 3,
        nb_candides: 1,
        repartition_defaut: { nb_ombrin: 6, nb_candides: 2 },
        tours_max: 4,
        temps_indice: 30,
        temps_discussion: 90,
        temps_vote: 45,
        fin_soiree: { type: 'parties', valeur: 5 },
      },
      joueurs: ids.map((id, i) => ({
        id,
        pseudo: PRENOMS[i]!,
        avatar: catalogueAvatars[i % catalogueAvatars.length]!,
        connecte: i % 7 !== 5,
        score: (i * 37) % 23,
        statut: i % 4 === 1 ? 'elimine' : 'en_jeu',
        role_revele: roles[i],
      })),
      numero_partie: 3,
    },
    moi: { id: ids[4]!, mot: 'plage', candide: false },
    partie: {
      phase: 'fin_partie',
      tour: 4,
      echeance: null,
      ordre: ids,
      actif: null,
      indices_tour: ids.map((joueur, i) => ({ joueur, mot: i % 9 === 8 ? null : MOTS[i % MOTS.length]! })),
      prets_vote: ids,
      a_vote: ids.filter((_, i) => i % 4 !== 1),
      ex_aequo: [],
      dernier_vote: {
        votes: ids.map((de, i) => ({ de, pour: ids[(i * 7 + 3) % ids.length]! })),
        elimine: ids[3]!,
        ex_aequo: [],
      },
      devinette: null,
      fin: {
        vainqueur: 'civils',
        candide_gagnant: null,
        mot_civil: 'plage',
        mot_ombrin: 'piscine',
        joueurs: ids.map((id, i) => ({ id, pseudo: PRENOMS[i]!, role: roles[i]!, points: roles[i] === 'civil' ? 2 : 0 })),
      },
      gagnants_soiree: null,
    },
  };
}

/** `Etat.lire` for tests: the snapshot, or an error carrying the refusal's reason. */
export function lireEtat(wire: object): Etat {
  const lecture = Etat.lire(wire);
  if (!lecture.ok) throw new Error('snapshot refused: ' + lecture.raison);
  return lecture.valeur;
}

/** The settings of `etatExemple` with some keys replaced, read as the client reads them. */
export function lireParametres(modif: Record<string, unknown> = {}): Parametres {
  const lecture = Parametres.lire({ ...etatExemple().salle.parametres, ...modif });
  if (!lecture.ok) throw new Error('settings refused: ' + lecture.raison);
  return lecture.valeur;
}
