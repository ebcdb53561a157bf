// The game's words, as both ends of the wire name them: the program's camelCase and the wire's
// snake_case. The server writes with these maps, the client reads with them.

export const VERSION_PROTOCOLE = 1;

export type Phase =
  | 'attente'
  | 'indices'
  | 'discussion'
  | 'vote'
  | 'departageIndices'
  | 'departageVote'
  | 'resultat'
  | 'devinetteCandide'
  | 'validationCandide'
  | 'finPartie'
  | 'finSoiree';
export type Role = 'civil' | 'ombrin' | 'candide';
export type Statut = 'attente' | 'enJeu' | 'elimine' | 'spectateur' | 'parti';
export type Vainqueur = 'civils' | 'infiltres' | 'candide';

export const PHASES_FIL = {
  attente: 'attente',
  indices: 'indices',
  discussion: 'discussion',
  vote: 'vote',
  departageIndices: 'departage_indices',
  departageVote: 'departage_vote',
  resultat: 'resultat',
  devinetteCandide: 'devinette_candide',
  validationCandide: 'validation_candide',
  finPartie: 'fin_partie',
  finSoiree: 'fin_soiree',
} as const satisfies Readonly<Record<Phase, string>>;
export type PhaseFil = (typeof PHASES_FIL)[Phase];

export const ROLES_FIL = { civil: 'civil', ombrin: 'ombrin', candide: 'candide' } as const satisfies Readonly<Record<Role, string>>;
export type RoleFil = (typeof ROLES_FIL)[Role];

export const STATUTS_FIL = {
  attente: 'attente',
  enJeu: 'en_jeu',
  elimine: 'elimine',
  spectateur: 'spectateur',
  parti: 'parti',
} as const satisfies Readonly<Record<Statut, string>>;
export type StatutFil = (typeof STATUTS_FIL)[Statut];

export const VAINQUEURS_FIL = {
  civils: 'civils',
  infiltres: 'infiltres',
  candide: 'candide',
} as const satisfies Readonly<Record<Vainqueur, string>>;
export type VainqueurFil = (typeof VAINQUEURS_FIL)[Vainqueur];

export const CODES_ERREUR = [
  'format_invalide',
  'version_obsolete',
  'salle_introuvable',
  'salle_pleine',
  'pseudo_pris',
  'jeton_invalide',
  'action_interdite',
  'pas_ton_tour',
  'indice_propre_mot',
  'indice_deja_donne',
  'cible_invalide',
  'deja_vote',
  'pas_assez_de_joueurs',
  'repartition_invalide',
  'trop_de_requetes',
  'serveur_plein',
  'erreur_interne',
] as const;
export type CodeErreur = (typeof CODES_ERREUR)[number];

export const RAISONS_FERMETURE = ['quitte', 'exclu', 'salle_fermee', 'remplace', 'inactivite', 'abus'] as const;
export type RaisonFermeture = (typeof RAISONS_FERMETURE)[number];

/** Requests that enter a room: they carry the protocol version and no id. */
export const REQUETES_ENTREE = ['creer_salle', 'rejoindre_salle', 'reprendre'] as const;
export type TypeRequeteEntree = (typeof REQUETES_ENTREE)[number];

/** Requests made from inside a room: they carry an id. */
export const REQUETES_JEU = [
  'quitter',
  'indice',
  'pret_vote',
  'voter',
  'deviner',
  'valider_devinette',
  'exclure',
  'changer_avatar',
  'configurer',
  'lancer_partie',
] as const;
export type TypeRequeteJeu = (typeof REQUETES_JEU)[number];

/** What the server sends: the welcome on entering, a snapshot, a refusal, and its last word before closing. */
export const MESSAGES_SERVEUR = ['bienvenue', 'etat', 'erreur', 'ferme'] as const;
export type TypeMessageServeur = (typeof MESSAGES_SERVEUR)[number];

export const estMessageServeur = (type: unknown): type is TypeMessageServeur =>
  (MESSAGES_SERVEUR as readonly unknown[]).includes(type);
