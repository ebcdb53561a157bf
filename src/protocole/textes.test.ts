import { expect, it } from 'vitest';
import { messageErreur, messageFermeture } from './textes.ts';

it.each([
  ['indice_deja_donne', 'Ce mot a déjà été donné pendant la partie.'],
  ['jeton_invalide', "Impossible de reprendre la partie : la salle n'existe plus ou tu en es sorti."],
  ['trop_de_requetes', 'Doucement ! Attends un instant.'],
  ['repartition_invalide', "Répartition impossible : il faut au moins un Infiltré, et plus de Civils que d'Infiltrés."],
  ['PAS_TON_TOUR', 'Erreur inattendue.'],
  ['', 'Erreur inattendue.'],
  ['constructor', 'Erreur inattendue.'],
])('error %j reads %j', (code, texte) => {
  expect(messageErreur(code)).toBe(texte);
});

it.each([
  ['quitte', 'Tu as quitté la salle.'],
  ['exclu', "L'hôte t'a exclu de la salle."],
  ['abus', 'Connexion coupée : trop de messages invalides.'],
  ['Exclu', 'Connexion fermée par le serveur.'],
  ['toString', 'Connexion fermée par le serveur.'],
])('closing %j reads %j', (raison, texte) => {
  expect(messageFermeture(raison)).toBe(texte);
});
