// Bot players on the client's own Session, in Node: `npm run agents -- --code XXXXXX --nombre 5`.
// Without a code the first bot creates the room and prints its code. A bot that hosts hands the room
// to a human who joins the lobby, and launches for a table of bots (agents/hote.ts). Bots play legal
// moves: clues that give no word away, ready to vote, random votes, verdicts on a candide's guess
// as a civilian would give them (agents/jugement.ts).
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Session, TEXTE_INJOIGNABLE } from '../src/session/session.ts';
import { StockageMemoire } from '../src/session/stockage.ts';
import { codeValide, formeCanonique, motValide } from '../commun/saisie.ts';
import { estPhaseSalon, REQUETES_ADMISES, requeteAdmise } from '../commun/phases.ts';
import type { TypeRequeteJeu } from '../commun/vocabulaire.ts';
import { catalogueAvatars } from '../src/protocole/avatars.ts';
import type { Etat } from '../src/protocole/modele.ts';
import { candidatsVote } from '../src/ecrans/partie_logique.ts';
import { messageErreur } from '../src/protocole/textes.ts';
import { autoritePour } from '../serveur/certificats.ts';
import { arreterSurUsage, lireCommande, OPTION_AIDE } from '../serveur/ligne_commande.ts';
import { connecterWs } from './transport_ws.ts';
import { ATTENTE_HUMAIN_MS, decisionHote } from './hote.ts';
import { indiceAgent, indicesSurs, jugerDevinette } from './jugement.ts';

const NOMS = ['Ada', 'Bruno', 'Chloé', 'Dario', 'Elsa', 'Fanny', 'Gaspard', 'Hugo', 'Inès', 'Jules', 'Karim', 'Léa', 'Malo', 'Nina', 'Oscar'];
const FICHIER_MOTS = fileURLToPath(new URL('../serveur/mots.json', import.meta.url));
/** Pause before a bot acts, so that humans at the table can follow. */
export const RYTHME_MS = 1500;
/** Pause on the end screen before a launching host starts the next game. */
export const PAUSE_RELANCE_MS = 8000;

export interface OptionsAgents {
  adresse: string;
  code?: string | null;
  nombre: number;
  /** Launch as soon as all the bots are in, without waiting for a human to come. */
  lancer?: boolean;
  /** How long a bots' host waits in the lobby for a human before launching. */
  attenteHumainMs?: number;
  rythmeMs?: number;
  pauseRelanceMs?: number;
  /** Announcements and the sessions' debug lines, each prefixed with the bot's name. */
  journal?: (ligne: string) => void;
}

export interface Agents {
  /** The room's code; null when the bot that was to create it could not. */
  code: string | null;
  /** The bots that entered the room. */
  sessions: Session[];
  /** Why the bots that did not enter were turned away: the reason that stopped the batch. */
  refus: string | null;
  arreter(): Promise<void>;
}

export const DEFAUTS_AGENTS = { nombre: 5, nombreMax: 29, adresse: 'ws://localhost:8080/ombrin/ws' };

const _agents = (n: number) => `${n} ${n >= 2 ? 'agents' : 'agent'}`;

export const TEXTES_AGENTS = {
  entres: (n: number, sur: number, code: string, noms: string[]) =>
    `${_agents(n)} sur ${sur} dans la mission ${code} : ${noms.join(', ')}. Ctrl+C pour les retirer.`,
  relais: (secondes: number) =>
    `Le premier humain qui entre avec ce code devient l'hôte ; si personne ne vient dans les ${secondes} s, les robots jouent entre eux.`,
  aucun: (raison: string) => `Aucun agent n'est entré : ${raison}`,
  autres: (raison: string) => `Les autres n'ont pas pu entrer : ${raison}`,
  injoignable: (adresse: string, cause: string) => `Serveur injoignable à ${adresse} : ${cause}${/[.?!]$/.test(cause) ? '' : '.'}`,
  nombreInvalide: (valeur: string) => `--nombre invalide : « ${valeur} » (un nombre entier de 1 à ${DEFAUTS_AGENTS.nombreMax}).`,
  rythmeInvalide: (valeur: string) => `--rythme invalide : « ${valeur} » (des millisecondes, un nombre entier).`,
  codeInvalide: (valeur: string) => `--code invalide : « ${valeur} » (6 lettres ou chiffres).`,
  adresseInvalide: (valeur: string) => `--adresse invalide : « ${valeur} » (ws://HÔTE:PORT/ombrin/ws ou wss://…).`,
  lancerAvecCode: "--lancer ne vaut que sans --code : seul l'hôte lance les parties, et c'est alors un humain.",
};

/** Why a connection could not be opened, for whoever runs the bots. */
function _cause(erreur: unknown): string {
  const { code, message } = (erreur ?? {}) as { code?: string; message?: string };
  switch (code) {
    case 'ECONNREFUSED':
      return "rien n'écoute à ce port ; le serveur est-il lancé, et sur ce port ?";
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'nom de machine inconnu';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ETIMEDOUT':
      return 'pas de chemin jusqu’à cette machine ; est-elle sur le même réseau ?';
    case 'ECONNRESET':
      return 'connexion coupée par le serveur ; ws:// va avec le port http (8080 par défaut), wss:// avec le port https (8443)';
    case 'EPROTO':
    case 'ERR_SSL_WRONG_VERSION_NUMBER':
      return "ce port parle http simple, pas https ; écris ws:// au lieu de wss://, ou vise le port https (8443 par défaut)";
    default: {
      // The `ws` package's words for an answer that is no WebSocket: "Unexpected server response: 404".
      const statut = /^Unexpected server response: (\d+)/.exec(message ?? '')?.[1];
      if (statut === '404') return 'rien à ce chemin (réponse 404) ; le chemin du jeu est /ombrin/ws';
      if (statut) return `le serveur a répondu ${statut} au lieu d'ouvrir la connexion`;
      if (code && /CERT|SIGN|ISSUER|ALTNAME|VERIFY/.test(code)) {
        return `certificat refusé (${code}) ; pour un certificat qui n'est pas celui fait par npm start, donne son autorité par NODE_EXTRA_CA_CERTS=fichier.pem`;
      }
      return (message || String(erreur)).trim();
    }
  }
}

function _motsJouables(): string[] {
  const paires = JSON.parse(readFileSync(FICHIER_MOTS, 'utf8')) as [string, string][];
  return [...new Set(paires.flat())].filter((m) => motValide(m) === m);
}

const _auHasard = <T>(liste: readonly T[]): T | undefined => liste[Math.floor(Math.random() * liste.length)];

class Agent {
  private momentJoue = '';
  private minuterieCoup: ReturnType<typeof setTimeout> | null = null;
  private minuterieLancement: ReturnType<typeof setTimeout> | null = null;
  private readonly formesDonnees = new Set<string>();
  private numeroPartie = -1;
  private finRapportee = '';
  /** Set while the bot leaves the room to a human and comes back. */
  private cede = false;
  private readonly desabonnements: (() => void)[];

  constructor(
    readonly nom: string,
    readonly session: Session,
    private readonly mots: readonly string[],
    private readonly options: {
      /** The clues this game's words leave the bots. */
      indices: readonly string[];
      avatar: string;
      attenteMs: number;
      rapporteur: boolean;
      rythmeMs: number;
      pauseRelanceMs: number;
      /** How many bots the lobby waits for: the batch's number, then those that did enter. */
      attendus: () => number;
      journal: (l: string) => void;
    },
  ) {
    this.desabonnements = [
      session.ecouter(() => this._planifier()),
      session.annonces.ecouter((texte) => {
        this.options.journal(`${nom} : ${texte}`);
        // A refused move may be tried again, differently.
        this.momentJoue = '';
        this._planifier();
      }),
    ];
  }

  /** Looks at the room again, as if a snapshot had come: what it waits for may have changed. */
  revoir(): void {
    this.momentJoue = '';
    this._planifier();
  }

  /** Stops playing: nothing more is planned, even while the session is still leaving. */
  arreter(): void {
    for (const desabonner of this.desabonnements.splice(0)) desabonner();
    for (const m of [this.minuterieCoup, this.minuterieLancement]) if (m) clearTimeout(m);
    this.minuterieCoup = this.minuterieLancement = null;
  }

  private _planifier(): void {
    const etat = this.session.etat;
    if (!etat || this.session.connexion !== 'enSalle') return;
    this._retenirIndices(etat);
    if (this.options.rapporteur) this._rapporterFin(etat);
    const moment = this._moment(etat);
    if (moment === this.momentJoue || this.minuterieCoup) return;
    // Between games only a host acts, on timers of its own: handing the room over waits for nobody.
    const delai = estPhaseSalon(etat.partie.phase) ? 0 : this.options.rythmeMs * (0.5 + Math.random());
    this.minuterieCoup = setTimeout(() => {
      this.minuterieCoup = null;
      const actuel = this.session.etat;
      if (!actuel || this.session.connexion !== 'enSalle' || this._moment(actuel) !== moment) return this._planifier();
      if (this._jouer(actuel)) this.momentJoue = moment;
    }, delai);
  }

  private _moment(etat: Etat): string {
    const p = etat.partie;
    return `${etat.salle.numero_partie}:${p.phase}:${p.tour}:${p.actif}:${p.devinette?.mot ?? ''}:${etat.salle.joueurs.length}`;
  }

  private _rapporterFin(etat: Etat): void {
    const fin = etat.partie.fin;
    const cle = `${etat.salle.numero_partie}:${etat.partie.phase}`;
    if (!fin || cle === this.finRapportee) return;
    this.finRapportee = cle;
    const camp = { civils: 'des Civils', infiltres: 'des Infiltrés', candide: 'du Candide' }[fin.vainqueur];
    this.options.journal(`Partie ${etat.salle.numero_partie} : victoire ${camp} (mots : ${fin.mot_civil} / ${fin.mot_ombrin}).`);
    if (etat.partie.gagnants_soiree) {
      this.options.journal(`Fin de soirée : ${etat.partie.gagnants_soiree.map((id) => etat.salle.pseudo(id)).join(', ')}.`);
    }
  }

  private _retenirIndices(etat: Etat): void {
    if (etat.salle.numero_partie !== this.numeroPartie) {
      this.numeroPartie = etat.salle.numero_partie;
      this.formesDonnees.clear();
    }
    for (const indice of etat.partie.indices_tour) if (indice.mot) this.formesDonnees.add(formeCanonique(indice.mot));
  }

  /** One legal move for this moment, if there is one; true when something was sent. */
  private _jouer(etat: Etat): boolean {
    const { phase } = etat.partie;
    return REQUETES_ADMISES[phase].some((type) => requeteAdmise(phase, type, etat.suisHote) && this._coup(type, etat));
  }

  /** The bot's move for a request its phase accepts, when the move is the bot's to make; true when sent. */
  private _coup(type: TypeRequeteJeu, etat: Etat): boolean {
    const p = etat.partie;
    const moi = etat.moi.id;
    switch (type) {
      case 'lancer_partie':
        return this._lancerSiHote(etat);
      case 'indice': {
        if (p.actif !== moi) return false;
        const mot = indiceAgent(this.options.indices, this.formesDonnees, (n) => Math.floor(Math.random() * n));
        if (mot) this.session.donnerIndice(mot);
        return mot !== null;
      }
      case 'pret_vote':
        if (!etat.suisEnJeu || p.prets_vote.includes(moi)) return false;
        this.session.pretAVoter();
        return true;
      case 'voter': {
        if (!etat.suisEnJeu || p.a_vote.includes(moi)) return false;
        const cible = _auHasard(candidatsVote(etat));
        if (cible) this.session.voter(cible.id);
        return cible !== undefined;
      }
      case 'deviner':
        if (p.devinette?.joueur !== moi || p.devinette.mot !== null) return false;
        this.session.deviner(_auHasard(this.mots)!);
        return true;
      case 'valider_devinette':
        if (!p.devinette?.peut_valider || p.a_vote.includes(moi)) return false;
        this.session.validerDevinette(jugerDevinette(p.devinette.mot, etat.moi.mot, this.mots));
        return true;
      // Bots neither leave nor exclude, keep their avatar and the host's settings.
      case 'quitter':
      case 'exclure':
      case 'changer_avatar':
      case 'configurer':
        return false;
    }
  }

  private _lancerSiHote(etat: Etat): boolean {
    if (!etat.suisHote || this.cede) return false;
    if (this.minuterieLancement) clearTimeout(this.minuterieLancement);
    this.minuterieLancement = null;
    const decision = decisionHote(etat, {
      attendus: this.options.attendus(),
      attenteMs: this.options.attenteMs,
      pauseRelanceMs: this.options.pauseRelanceMs,
    });
    if (decision.sorte === 'attendre') return false;
    if (decision.sorte === 'ceder') {
      void this._ceder(etat.salle.code);
      return true;
    }
    this.minuterieLancement = setTimeout(() => {
      this.minuterieLancement = null;
      if (this.session.etat?.partie.phase === etat.partie.phase) this.session.lancerPartie();
    }, decision.dansMs);
    return true;
  }

  /** Leaves and joins again: the server gives the host role to the next agent, bots passing it on to the human. */
  private async _ceder(code: string): Promise<void> {
    this.cede = true;
    try {
      await this.session.quitter();
      if (this.desabonnements.length === 0) return; // stopped meanwhile
      await this.session.rejoindreSalle(code, this.nom, this.options.avatar);
    } finally {
      this.cede = false;
    }
  }
}

/** Waits for the welcome and the first snapshot; else gives the last thing the session announced. */
function _attendreEntree(session: Session): Promise<{ entre: true } | { entre: false; raison: string }> {
  return new Promise((resolu) => {
    let commencee = false;
    let raison = '';
    const arretAnnonces = session.annonces.ecouter((texte) => (raison = texte));
    const arret = session.ecouter(() => {
      if (session.connexion === 'enSalle' && session.etat) resolu({ entre: true });
      else if (session.connexion === 'horsSalle' && commencee) resolu({ entre: false, raison });
      else return void (commencee = true);
      arret();
      arretAnnonces();
    });
  });
}

/** The bots' code names in order: "Bot Ada" to "Bot Oscar", then "Bot Ada 2" and on. */
const _nomBot = (i: number) => `Bot ${NOMS[i % NOMS.length]}${i >= NOMS.length ? ` ${Math.floor(i / NOMS.length) + 1}` : ''}`;

export async function demarrerAgents(options: OptionsAgents): Promise<Agents> {
  const journal = options.journal ?? ((ligne: string) => console.log(ligne));
  const mots = _motsJouables();
  const indices = indicesSurs(mots);
  const rythmeMs = options.rythmeMs ?? RYTHME_MS;
  const autorite = autoritePour(options.adresse);
  const agents: Agent[] = [];
  let erreurOuverture: unknown = null;
  const session = (nom: string) =>
    new Session({
      connecteur: (adresse) =>
        connecterWs(adresse, { autorite }).catch((erreur: unknown) => {
          erreurOuverture = erreur;
          throw erreur;
        }),
      stockage: new StockageMemoire(),
      adresse: options.adresse,
      journal: (ligne) => journal(`${nom} : ${ligne}`),
    });
  /** One bot's entry; its Agent starts playing only once it is in. */
  const entrer = async (nom: string, code: string | null, i: number) => {
    const s = session(nom);
    const entree = _attendreEntree(s);
    const avatar = code ? catalogueAvatars[(i * 5) % catalogueAvatars.length]! : 'detective';
    if (code) await s.rejoindreSalle(code, nom, avatar);
    else await s.creerSalle(nom, avatar);
    const resultat = await entree;
    if (!resultat.entre) {
      return resultat.raison === TEXTE_INJOIGNABLE ? TEXTES_AGENTS.injoignable(options.adresse, _cause(erreurOuverture)) : resultat.raison;
    }
    agents.push(
      new Agent(nom, s, mots, {
        indices,
        avatar,
        attenteMs: options.lancer ? 0 : (options.attenteHumainMs ?? ATTENTE_HUMAIN_MS),
        rapporteur: agents.length === 0,
        rythmeMs,
        pauseRelanceMs: options.pauseRelanceMs ?? PAUSE_RELANCE_MS,
        attendus: () => (entreesFinies ? agents.length : options.nombre),
        journal,
      }),
    );
    return null;
  };

  // Names already in the room are skipped: a second batch joins beside the first one's bots.
  const pris = new Set<string>();
  let prochain = 0;
  const nomLibre = () => {
    while (pris.has(_nomBot(prochain).toLowerCase())) prochain++;
    return _nomBot(prochain++);
  };
  const retenirNoms = () => {
    for (const j of agents.at(-1)?.session.etat?.salle.joueurs ?? []) pris.add(j.pseudo.toLowerCase());
  };

  let code = options.code ?? null;
  let refus: string | null = null;
  let entreesFinies = false;
  if (!code) {
    refus = await entrer(nomLibre(), null, 0);
    code = agents[0]?.session.etat?.salle.code ?? null;
    if (code) journal(`Mission créée : ${code}`);
  }
  // A name taken meanwhile is tried again under the next one; any other refusal would stop every next bot too.
  for (let essais = 0; code && refus === null && agents.length < options.nombre && essais < options.nombre + 30; essais++) {
    const nom = nomLibre();
    const raison = await entrer(nom, code, agents.length);
    if (raison === messageErreur('pseudo_pris')) pris.add(nom.toLowerCase());
    else refus = raison;
    retenirNoms();
  }
  // Some bots turned away: the others no longer wait for them.
  entreesFinies = true;
  if (agents.length < options.nombre) for (const a of agents) a.revoir();
  return {
    code,
    sessions: agents.map((a) => a.session),
    refus,
    async arreter() {
      for (const a of agents) a.arreter();
      await Promise.all(agents.map((a) => a.session.quitter()));
    },
  };
}

const AIDE = `Usage : npm run agents -- [options]
Des agents robots, pour essayer une partie à peu de monde.
Sans --code, le premier robot crée la mission et donne son code. Le premier humain qui y entre
pendant l'attente devient l'hôte : il règle la partie et la lance. Si personne ne vient dans les
${ATTENTE_HUMAIN_MS / 1000} s qui suivent l'entrée de tous les robots, l'hôte robot lance seul, puis les parties suivantes.
Un robot devenu hôte (l'hôte humain est parti) passe la main à un humain encore là s'il est dans le
salon ; sur l'écran de fin, il lance la partie suivante.
  --code CODE      rejoindre cette mission (6 lettres ou chiffres) ; des robots déjà là gardent leurs noms
  --nombre N       combien de robots, de 1 à ${DEFAUTS_AGENTS.nombreMax} (${DEFAUTS_AGENTS.nombre})
  --adresse URL    le serveur de jeu, ws:// ou wss:// (OMBRIN_ADRESSE ; ${DEFAUTS_AGENTS.adresse})
  --lancer         sans --code : lancer dès que tous les robots sont entrés, sans attendre d'humain
  --rythme MS      pause avant chaque coup d'un robot, en millisecondes (${RYTHME_MS}), pour que les humains suivent
  -h, --help       cette aide
En wss:// vers cette machine, l'autorité locale faite par npm start est reconnue d'elle-même ;
pour un autre certificat, donne son autorité : NODE_EXTRA_CA_CERTS=autorite.pem npm run agents -- …`;

export const OPTIONS_AGENTS = {
  code: { type: 'string' },
  nombre: { type: 'string' },
  adresse: { type: 'string' },
  lancer: { type: 'boolean' },
  rythme: { type: 'string' },
  ...OPTION_AIDE,
} as const;

async function _principal(): Promise<void> {
  const v = lireCommande(OPTIONS_AGENTS, process.argv.slice(2), AIDE).valeurs;
  const nombre = v.nombre === undefined ? DEFAUTS_AGENTS.nombre : /^\d+$/.test(v.nombre) ? Number(v.nombre) : NaN;
  if (!(nombre >= 1 && nombre <= DEFAUTS_AGENTS.nombreMax)) arreterSurUsage(TEXTES_AGENTS.nombreInvalide(v.nombre ?? ''), AIDE);
  if (v.rythme !== undefined && !/^\d+$/.test(v.rythme)) arreterSurUsage(TEXTES_AGENTS.rythmeInvalide(v.rythme), AIDE);
  const code = v.code === undefined ? null : codeValide(v.code);
  if (v.code !== undefined && code === null) arreterSurUsage(TEXTES_AGENTS.codeInvalide(v.code), AIDE);
  if (v.lancer && code) arreterSurUsage(TEXTES_AGENTS.lancerAvecCode, AIDE);
  const adresse = v.adresse ?? process.env.OMBRIN_ADRESSE ?? DEFAUTS_AGENTS.adresse;
  if (!/^wss?:\/\/[^/]/.test(adresse) || !URL.canParse(adresse)) arreterSurUsage(TEXTES_AGENTS.adresseInvalide(adresse), AIDE);

  const agents = await demarrerAgents({
    adresse,
    code,
    nombre,
    lancer: v.lancer === true,
    ...(v.rythme !== undefined ? { rythmeMs: Number(v.rythme) } : {}),
  });
  const entres = agents.sessions.length;
  if (entres === 0 || !agents.code) {
    console.error(TEXTES_AGENTS.aucun(agents.refus ?? ''));
    process.exit(1);
  }
  const noms = agents.sessions.map((s) => (s.etat ? s.etat.salle.pseudo(s.etat.moi.id) : '?'));
  console.log(TEXTES_AGENTS.entres(entres, nombre, agents.code, noms));
  if (!code && !v.lancer) console.log(TEXTES_AGENTS.relais(ATTENTE_HUMAIN_MS / 1000));
  if (agents.refus) console.log(TEXTES_AGENTS.autres(agents.refus));
  const fin = () => void agents.arreter().then(() => process.exit(0));
  process.on('SIGINT', fin);
  process.on('SIGTERM', fin);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await _principal();
