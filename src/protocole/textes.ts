// What the player reads for the server's error codes and closing reasons.
import type { CodeErreur, RaisonFermeture } from '../../commun/vocabulaire.ts';
import { CAPACITE_SALLE, MIN_JOUEURS } from '../../commun/parametres.ts';

// Keyed by the shared codes: a code added on the wire without its text fails the typecheck.
const ERREURS: Readonly<Record<CodeErreur, string>> = {
  format_invalide: 'Saisie refusée : format non valable.',
  version_obsolete: 'Ton appli est trop ancienne : mets-la à jour.',
  salle_introuvable: 'Aucune mission avec ce code.',
  salle_pleine: `La salle est pleine (${CAPACITE_SALLE} agents).`,
  pseudo_pris: 'Ce nom de code est déjà pris dans la salle.',
  jeton_invalide: "Impossible de reprendre la partie : la salle n'existe plus ou tu en es sorti.",
  action_interdite: 'Pas possible pour le moment.',
  pas_ton_tour: "Ce n'est pas ton tour.",
  indice_propre_mot: "Interdit : c'est ton propre mot !",
  indice_deja_donne: 'Ce mot a déjà été donné pendant la partie.',
  cible_invalide: 'Tu ne peux pas voter pour ce joueur.',
  deja_vote: 'Tu as déjà voté.',
  pas_assez_de_joueurs: `Il faut au moins ${MIN_JOUEURS} agents connectés.`,
  repartition_invalide: "Répartition impossible : il faut au moins un Infiltré, et plus de Civils que d'Infiltrés.",
  trop_de_requetes: 'Doucement ! Attends un instant.',
  serveur_plein: 'Le serveur est complet : réessaie plus tard.',
  erreur_interne: 'Erreur du serveur : action non prise en compte.',
};
const ERREUR_INCONNUE = 'Erreur inattendue.';

const FERMETURES: Readonly<Record<RaisonFermeture, string>> = {
  quitte: 'Tu as quitté la salle.',
  exclu: "L'hôte t'a exclu de la salle.",
  salle_fermee: 'La salle a été fermée.',
  remplace: "Tu t'es connecté depuis un autre appareil.",
  inactivite: 'Salle fermée pour inactivité.',
  abus: 'Connexion coupée : trop de messages invalides.',
};
const FERMETURE_INCONNUE = 'Connexion fermée par le serveur.';

// Looked up in maps: a code from the network may be any text, "constructor" included.
const TEXTES_ERREUR: ReadonlyMap<string, string> = new Map(Object.entries(ERREURS));
const TEXTES_FERMETURE: ReadonlyMap<string, string> = new Map(Object.entries(FERMETURES));

export function messageErreur(code: string): string {
  return TEXTES_ERREUR.get(code) ?? ERREUR_INCONNUE;
}

export function messageFermeture(raison: string): string {
  return TEXTES_FERMETURE.get(raison) ?? FERMETURE_INCONNUE;
}
