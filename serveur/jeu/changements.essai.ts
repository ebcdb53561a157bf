// Test data: every kind of change a room goes through, each made on a table brought to where it can
// happen. What is kept written between changes (the views, the save) must show each one.
import { CANDIDE, HOTE, JUGE, OMBRIN, partieEn } from './distribution.essai.ts';
import { DUREES_MS } from './sieges.ts';
import { LienEssai, type Table } from './table.essai.ts';

export interface Changement {
  nom: string;
  /** The table just before the change, its room sent and saved as it stands. */
  table: () => Table;
  changer: (t: Table) => void;
}

/** A guest seated in every phase, never the host, the ombrin, the candide or the judge. */
const INVITE = 5;

/** Runs the room's clock up to its phase's deadline, so that the room moves on at the clock's instant. */
const auTerme = (t: Table): void => t.horloge.avancer(t.salle.partie.echeance! - t.horloge.maintenant());

const sansTelephone = (phase: Parameters<typeof partieEn>[0]) => (): Table => {
  const t = partieEn(phase);
  t.annuaire.perdu(t.liens[INVITE]!);
  return t;
};

export const CHANGEMENTS: readonly Changement[] = [
  { nom: 'a player arrives', table: () => partieEn('attente'), changer: (t) => void t.arriver('Nouvelle') },
  { nom: 'an avatar changes', table: () => partieEn('attente'), changer: (t) => void t.agir(INVITE, { type: 'changer_avatar', avatar: 'robot' }) },
  {
    nom: 'the settings change',
    table: () => partieEn('attente'),
    changer: (t) => void t.agir(HOTE, { type: 'configurer', parametres: { temps_indice: 45, fin_soiree: { type: 'parties', valeur: 3 } } }),
  },
  { nom: 'roles and words are dealt', table: () => partieEn('attente'), changer: (t) => void t.agir(HOTE, { type: 'lancer_partie' }) },
  { nom: 'a clue is given', table: () => partieEn('indices'), changer: (t) => void t.agir(t.rang(t.salle.partie.actif!), { type: 'indice', mot: 'bobine' }) },
  { nom: 'a speaker lets the clock run out', table: () => partieEn('indices'), changer: auTerme },
  { nom: 'a player is ready to vote', table: () => partieEn('discussion'), changer: (t) => void t.agir(INVITE, { type: 'pret_vote' }) },
  { nom: 'a vote is cast', table: () => partieEn('vote'), changer: (t) => void t.agir(INVITE, { type: 'voter', cible: t.joueur(OMBRIN).id }) },
  { nom: "the vote's clock runs out", table: () => partieEn('vote'), changer: auTerme },
  { nom: 'a player is voted out, their role shown', table: () => partieEn('departageVote'), changer: (t) => t.voter((i) => (i === OMBRIN ? JUGE : OMBRIN)) },
  { nom: 'the candide guesses', table: () => partieEn('devinetteCandide'), changer: (t) => void t.agir(CANDIDE, { type: 'deviner', mot: 'tricot' }) },
  { nom: 'a guess is judged', table: () => partieEn('validationCandide'), changer: (t) => void t.agir(INVITE, { type: 'valider_devinette', valide: true }) },
  {
    nom: 'the game ends, scores counted and every role shown',
    table: () => partieEn('departageVote'),
    changer: (t) => {
      t.voter((i) => (i === OMBRIN ? JUGE : OMBRIN));
      auTerme(t);
    },
  },
  { nom: 'a new game begins', table: () => partieEn('finPartie'), changer: (t) => void t.agir(HOTE, { type: 'lancer_partie' }) },
  { nom: 'a phone drops', table: () => partieEn('vote'), changer: (t) => t.annuaire.perdu(t.liens[INVITE]!) },
  {
    nom: 'a seat is resumed',
    table: sansTelephone('vote'),
    changer: (t) => {
      const retour = new LienEssai();
      t.annuaire.entrer(retour, { type: 'reprendre', jeton: t.liens[INVITE]!.dernier('bienvenue')!.jeton });
      t.liens[INVITE] = retour;
    },
  },
  { nom: 'a seat kept too long is given up', table: sansTelephone('attente'), changer: (t) => t.horloge.avancer(DUREES_MS.siegeGarde) },
  { nom: 'a player leaves a game', table: () => partieEn('indices'), changer: (t) => void t.agir(INVITE, { type: 'quitter' }) },
  { nom: 'the host excludes a player', table: () => partieEn('discussion'), changer: (t) => void t.agir(HOTE, { type: 'exclure', joueur_id: t.joueur(INVITE).id }) },
  { nom: 'the host leaves, another hosts', table: () => partieEn('attente'), changer: (t) => void t.agir(HOTE, { type: 'quitter' }) },
  {
    nom: 'an absent host hands over, still seated',
    table: () => {
      const t = partieEn('indices');
      t.annuaire.perdu(t.liens[HOTE]!);
      return t;
    },
    changer: (t) => t.horloge.avancer(DUREES_MS.hoteAbsent),
  },
];
