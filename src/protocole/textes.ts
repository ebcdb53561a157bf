// What the player reads for the server's error codes and closing reasons.

const ERREURS: ReadonlyMap<string, string> = new Map([
  ['format_invalide', 'Saisie refusée : format non valable.'],
  ['version_obsolete', 'Ton appli est trop ancienne : mets-la à jour.'],
  ['salle_introuvable', 'Aucune mission avec ce code.'],
  ['salle_pleine', 'La salle est pleine (30 agents).'],
  ['pseudo_pris', 'Ce nom de code est déjà pris dans la salle.'],
  ['jeton_invalide', "Impossible de reprendre la partie : la salle n'existe plus ou tu en es sorti."],
  ['action_interdite', 'Pas possible pour le moment.'],
  ['pas_ton_tour', "Ce n'est pas ton tour."],
  ['indice_propre_mot', "Interdit : c'est ton propre mot !"],
  ['indice_deja_donne', 'Ce mot a déjà été donné pendant la partie.'],
  ['cible_invalide', 'Tu ne peux pas voter pour ce joueur.'],
  ['deja_vote', 'Tu as déjà voté.'],
  ['pas_assez_de_joueurs', 'Il faut au moins 3 agents connectés.'],
  ['repartition_invalide', "Répartition impossible : il faut au moins un Infiltré, et plus de Civils que d'Infiltrés."],
  ['trop_de_requetes', 'Doucement ! Attends un instant.'],
  ['serveur_plein', 'Le serveur est complet : réessaie plus tard.'],
  ['erreur_interne', 'Erreur du serveur : action non prise en compte.'],
]);
const ERREUR_INCONNUE = 'Erreur inattendue.';

const FERMETURES: ReadonlyMap<string, string> = new Map([
  ['quitte', 'Tu as quitté la salle.'],
  ['exclu', "L'hôte t'a exclu de la salle."],
  ['salle_fermee', 'La salle a été fermée.'],
  ['remplace', "Tu t'es connecté depuis un autre appareil."],
  ['inactivite', 'Salle fermée pour inactivité.'],
  ['abus', 'Connexion coupée : trop de messages invalides.'],
]);
const FERMETURE_INCONNUE = 'Connexion fermée par le serveur.';

export function messageErreur(code: string): string {
  return ERREURS.get(code) ?? ERREUR_INCONNUE;
}

export function messageFermeture(raison: string): string {
  return FERMETURES.get(raison) ?? FERMETURE_INCONNUE;
}
