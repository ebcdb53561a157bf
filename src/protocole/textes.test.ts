import { expect, it } from 'vitest';
import { messageErreur, messageFermeture } from './textes.ts';
import { CODES_ERREUR, RAISONS_FERMETURE } from '../../commun/vocabulaire.ts';

it.each([
  ['indice_deja_donne', 'Ce mot a déjà été donné pendant la partie.'],
  ['jeton_invalide', "Impossible de reprendre la partie : la salle n'existe plus ou tu en es sorti."],
  ['trop_de_requetes', 'Doucement ! Attends un instant.'],
  ['salle_pleine', 'La salle est pleine (30 agents).'],
  ['pas_assez_de_joueurs', 'Il faut au moins 3 agents connectés.'],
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

it.each([
  ['error code', CODES_ERREUR, messageErreur, 'Erreur inattendue.'],
  ['closing reason', RAISONS_FERMETURE, messageFermeture, 'Connexion fermée par le serveur.'],
] as const)('every %s the server may send has a text of its own', (_, codes, message, inconnu) => {
  const textes = codes.map((c) => message(c));
  expect(textes).not.toContain(inconnu);
  expect(new Set(textes).size).toBe(codes.length);
});
