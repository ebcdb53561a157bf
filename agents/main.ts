// Bot players on the client's own Session, in Node: `npm run agents -- --code XXXXXX --nombre 5`.
// Without a code the first bot creates the room and prints its code; it launches games only with
// --lancer (otherwise a human host does). Bots play legal moves: clues from the word list, ready to
// vote, random votes, random verdicts on a candide's guess.
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Session } from '../src/session/session.ts';
import { StockageMemoire } from '../src/session/stockage.ts';
import { formeCanonique, motValide } from '../commun/saisie.ts';
import { estPhaseSalon } from '../commun/vocabulaire.ts';
import { catalogueAvatars } from '../src/protocole/avatars.ts';
import type { Etat } from '../src/protocole/modele.ts';
import { connecterWs } from './transport_ws.ts';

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
  lancer?: boolean;
  rythmeMs?: number;
  pauseRelanceMs?: number;
  /** Announcements and the sessions' debug lines, each prefixed with the bot's name. */
  journal?: (ligne: string) => void;
}

export interface Agents {
  code: string;
  sessions: Session[];
  arreter(): Promise<void>;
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
  private readonly desabonnements: (() => void)[];

  constructor(
    readonly nom: string,
    readonly session: Session,
    private readonly mots: readonly string[],
    private readonly options: {
      lancer: boolean;
      rapporteur: boolean;
      rythmeMs: number;
      pauseRelanceMs: number;
      attendus: number;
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
    const delai = this.options.rythmeMs * (0.5 + Math.random());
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
    const p = etat.partie;
    const moi = etat.moi.id;
    const enJeu = etat.salle.joueurs.filter((j) => j.statut === 'enJeu');
    if (estPhaseSalon(p.phase)) return this._lancerSiHote(etat);
    switch (p.phase) {
      case 'indices':
      case 'departageIndices': {
        if (p.actif !== moi) return false;
        const propre = etat.moi.mot === null ? null : formeCanonique(etat.moi.mot);
        const mot = _auHasard(this.mots.filter((m) => formeCanonique(m) !== propre && !this.formesDonnees.has(formeCanonique(m))));
        if (mot) this.session.donnerIndice(mot);
        return mot !== undefined;
      }
      case 'discussion':
        if (!etat.suisEnJeu || p.prets_vote.includes(moi)) return false;
        this.session.pretAVoter();
        return true;
      case 'vote':
      case 'departageVote': {
        if (!etat.suisEnJeu || p.a_vote.includes(moi)) return false;
        const cibles = enJeu.filter((j) => j.id !== moi && (p.phase === 'vote' || p.ex_aequo.includes(j.id)));
        const cible = _auHasard(cibles);
        if (cible) this.session.voter(cible.id);
        return cible !== undefined;
      }
      case 'devinetteCandide':
        if (p.devinette?.joueur !== moi || p.devinette.mot !== null) return false;
        this.session.deviner(_auHasard(this.mots)!);
        return true;
      case 'validationCandide':
        if (!p.devinette?.peut_valider || p.a_vote.includes(moi)) return false;
        this.session.validerDevinette(Math.random() < 0.5);
        return true;
      default:
        return false;
    }
  }

  private _lancerSiHote(etat: Etat): boolean {
    if (!this.options.lancer || !etat.suisHote) return false;
    const presents = etat.salle.joueurs.filter((j) => j.connecte && j.statut !== 'parti').length;
    if (etat.partie.phase === 'attente' && presents < this.options.attendus) return false;
    const pause = etat.partie.phase === 'attente' ? 0 : this.options.pauseRelanceMs;
    if (this.minuterieLancement) clearTimeout(this.minuterieLancement);
    this.minuterieLancement = setTimeout(() => {
      this.minuterieLancement = null;
      if (this.session.etat?.partie.phase === etat.partie.phase) this.session.lancerPartie();
    }, pause);
    return true;
  }
}

/** Waits for the welcome and the first snapshot; false when the entry ends without them. */
function _attendreEntree(session: Session): Promise<boolean> {
  return new Promise((resolu) => {
    let commencee = false;
    const arret = session.ecouter(() => {
      if (session.connexion === 'enSalle' && session.etat) resolu(true);
      else if (session.connexion === 'horsSalle' && commencee) resolu(false);
      else return void (commencee = true);
      arret();
    });
  });
}

export async function demarrerAgents(options: OptionsAgents): Promise<Agents> {
  const journal = options.journal ?? ((ligne: string) => console.log(ligne));
  const mots = _motsJouables();
  const rythmeMs = options.rythmeMs ?? RYTHME_MS;
  const agents: Agent[] = [];
  const nouvelle = (i: number) => {
    const nom = `Bot ${NOMS[i % NOMS.length]}${i >= NOMS.length ? ` ${Math.floor(i / NOMS.length) + 1}` : ''}`;
    const session = new Session({
      connecteur: (adresse) => connecterWs(adresse),
      stockage: new StockageMemoire(),
      adresse: options.adresse,
      journal: (ligne) => journal(`${nom} : ${ligne}`),
    });
    const agent = new Agent(nom, session, mots, {
      lancer: options.lancer === true && i === 0 && !options.code,
      rapporteur: i === 0,
      rythmeMs,
      pauseRelanceMs: options.pauseRelanceMs ?? PAUSE_RELANCE_MS,
      attendus: options.nombre,
      journal,
    });
    agents.push(agent);
    return agent;
  };

  let code = options.code ?? null;
  let premier = 0;
  if (!code) {
    const hote = nouvelle(0);
    const entree = _attendreEntree(hote.session);
    await hote.session.creerSalle(hote.nom, 'detective');
    code = (await entree) ? hote.session.etat!.salle.code : null;
    if (!code) throw new Error(`${hote.nom} could not create a room (connection: ${hote.session.connexion})`);
    journal(`Mission créée : ${code}`);
    premier = 1;
  }
  for (let i = premier; i < options.nombre; i++) {
    const agent = nouvelle(i);
    const entree = _attendreEntree(agent.session);
    await agent.session.rejoindreSalle(code, agent.nom, catalogueAvatars[(i * 5) % catalogueAvatars.length]!);
    if (!(await entree)) journal(`${agent.nom} n'a pas pu entrer dans la mission ${code}.`);
  }
  return {
    code,
    sessions: agents.map((a) => a.session),
    async arreter() {
      for (const a of agents) a.arreter();
      await Promise.all(agents.map((a) => a.session.quitter()));
    },
  };
}

async function _principal(): Promise<void> {
  const { values } = parseArgs({
    options: {
      code: { type: 'string' },
      nombre: { type: 'string', default: '5' },
      adresse: { type: 'string', default: process.env.OMBRIN_ADRESSE ?? 'ws://localhost:8080/ombrin/ws' },
      lancer: { type: 'boolean', default: false },
      rythme: { type: 'string' },
    },
  });
  const nombre = Number(values.nombre);
  if (!Number.isInteger(nombre) || nombre < 1 || nombre > 29) throw new Error('--nombre: a whole number from 1 to 29');
  const agents = await demarrerAgents({
    adresse: values.adresse!,
    code: values.code?.trim().toUpperCase() ?? null,
    nombre,
    lancer: values.lancer,
    ...(values.rythme ? { rythmeMs: Number(values.rythme) } : {}),
  });
  console.log(`${agents.sessions.length} agents dans la mission ${agents.code}. Ctrl+C pour les retirer.`);
  const fin = () => void agents.arreter().then(() => process.exit(0));
  process.on('SIGINT', fin);
  process.on('SIGTERM', fin);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await _principal();
