// The WebSocket side of the server: the door that checks an upgrade before it becomes a connection,
// and one player's connection from its opening to its close (its keep-alive, its time to enter a
// room, its pace, its output, each frame handed to the rooms). Every handler is a named method, and
// every timer's callback first checks that the connection is still in the stage it was armed for.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import type { CodeErreur, RaisonFermeture } from '../commun/vocabulaire.ts';
import { Conduite, type LimitesConduite } from './conduite.ts';
import { CHEMIN_WS } from './fichiers.ts';
import type { Annuaire } from './jeu/annuaire.ts';
import { type Lien, trameErreur, trameEtat, type TrameEtat, trameFerme } from './jeu/lien.ts';
import { lireRequete, type Requete, type RequeteEntree } from './jeu/requetes.ts';
import { hoteAdmis } from './noms.ts';
import { origineAdmise } from './origines.ts';
import { Front } from './front.ts';
import type { Mesures } from './sante.ts';
import { cleAdresse } from './jeu/limites_adresse.ts';
import { type BudgetSortie, Sortie } from './sortie.ts';
import type { Relais, TelephoneRelaye } from './grappe/relais.ts';

export interface LimitesConnexion extends LimitesConduite {
  /** Largest frame accepted, in bytes; a larger one closes the connection. */
  trameMax: number;
  /** Fragments one message may come in; more close the connection (a phone sends each request whole). */
  fragmentsMax: number;
  pingMs: number;
  /** A connection that has not entered a room by then is closed. */
  entreeMs: number;
  /** Unsent bytes one connection may hold beyond its latest snapshot. */
  sortieConnexionMax: number;
  /** A connection closed for abuse is given this long to receive its goodbye, unread, before it is cut. */
  adieuAbusMs: number;
}

/** What every connection of one server shares. */
export interface Partage {
  annuaire: Annuaire;
  /** Unsent bytes of the whole server. */
  budget: BudgetSortie;
  limites: Readonly<LimitesConnexion>;
  journal: (ligne: string) => void;
  mesures?: Mesures;
  /** A connection entered a room: its TCP socket keeps its place. */
  assis(socket: Socket): void;
  /** In a cluster: where an entry goes, to find its room's owner, take the room over or relay to it. */
  grappe?: AccueilGrappe;
  /**
   * With a store that keeps every change before it is shown: each frame to a player waits for it,
   * told the room the connection sits in (null when none), whose changes alone it then waits for.
   */
  apres?: (salle: string | null, envoi: () => void) => void;
}

/** What the cluster does with an entry: seat the connection here, relay it to the owner, or close it. */
export interface AccueilGrappe {
  entrer(branchement: Branchement, requete: RequeteEntree, texte: string): void;
}

/** WebSocket connections the server takes at most, in all and from one client's address. */
export interface PlacesWebSocket {
  total: number;
  parAdresse: number;
}

/** The WebSocket's door on one or two HTTP servers: the path, the origin and the server's capacity. */
export class PorteWebSocket {
  private readonly _wss: WebSocketServer;
  /** Open WebSockets by client address: behind a front, the one bound on each client's sockets. */
  private readonly _parAdresse = new Map<string, number>();

  constructor(
    private readonly _partage: Partage,
    /** The origins whose pages may open the WebSocket, beside the server's own host. */
    private readonly _admises: ReadonlySet<string>,
    private readonly _places: PlacesWebSocket,
    /** The names the server answers to. */
    private readonly _noms: ReadonlySet<string>,
    private readonly _front: Front = Front.aucun,
  ) {
    const { trameMax, fragmentsMax } = _partage.limites;
    // No compression: snapshots are written on the socket beside `ws` (ecriture_ws.ts), which holds
    // only while `ws` writes each of its own frames within the call that makes it.
    this._wss = new WebSocketServer({ noServer: true, maxPayload: trameMax, maxFragments: fragmentsMax, perMessageDeflate: false });
  }

  /** The handler of an HTTP server's "upgrade" event. */
  readonly surUpgrade = (req: IncomingMessage, socket: Duplex, tete: Buffer): void => {
    const chemin = (req.url ?? '').split('?')[0];
    if (!hoteAdmis(req.headers.host, this._noms)) return _refuserUpgrade(socket, '421 Misdirected Request');
    if (chemin !== CHEMIN_WS) return _refuserUpgrade(socket, '404 Not Found');
    if (!origineAdmise(req.headers.origin, req.headers.host, this._admises)) return _refuserUpgrade(socket, '403 Forbidden');
    const adresse = this._front.adresseRequete(req);
    const cle = cleAdresse(adresse);
    if ((this._parAdresse.get(cle) ?? 0) >= this._places.parAdresse) return _refuserUpgrade(socket, '429 Too Many Requests');
    this._wss.handleUpgrade(req, socket, tete, (ws) => this._ouvrir(ws, req.socket, adresse, cle));
  };

  /**
   * Closes every connection with `code` (without "ferme": the rooms said their goodbyes already, or the
   * phones are to resume), letting the goodbyes reach the players without waiting on a peer that no
   * longer reads.
   */
  /** WebSockets open now. */
  get connexions(): number {
    return this._wss.clients.size;
  }

  async fermer(code: number): Promise<void> {
    await Promise.all([...this._wss.clients].map((ws) => _fermerPrise(ws, code)));
    await new Promise<void>((resolu) => this._wss.close(() => resolu()));
  }

  private _ouvrir(ws: WebSocket, prise: Socket, adresse: string, cle: string): void {
    if (this._wss.clients.size > this._places.total) {
      this._partage.mesures?.refus.inc({ code: 'serveur_plein' });
      ws.send(trameErreur('serveur_plein'));
      ws.close(1013);
      return;
    }
    this._parAdresse.set(cle, (this._parAdresse.get(cle) ?? 0) + 1);
    ws.once('close', () => {
      const reste = this._parAdresse.get(cle)! - 1;
      if (reste === 0) this._parAdresse.delete(cle);
      else this._parAdresse.set(cle, reste);
    });
    new Branchement(ws, adresse, this._partage, prise, prise);
  }
}

/**
 * The stages of one connection:
 * - `arrivee`: open, not yet in a room; closed if it does not enter one in time;
 * - `entree`: it entered a room (it may have left since, and enter another);
 * - `relayee`: its room is another process's, every frame is passed on to it and back;
 * - `fermee`: its socket closed; nothing it does counts any more.
 */
export type EtapeBranchement = 'arrivee' | 'entree' | 'relayee' | 'fermee';

const TRANSITIONS: Record<EtapeBranchement, readonly EtapeBranchement[]> = {
  arrivee: ['entree', 'relayee', 'fermee'],
  entree: ['fermee'],
  relayee: ['fermee'],
  fermee: [],
};

/** One player's connection, as the rooms see it (`Lien`) and as the socket drives it. */
export class Branchement implements Lien, TelephoneRelaye {
  private _etape: EtapeBranchement = 'arrivee';
  private _relais: Relais | null = null;
  /** The last ping was answered; one left unanswered until the next beat means a dead connection. */
  private _vivant = true;
  private readonly _conduite: Conduite;
  private readonly _sortie: Sortie;
  private readonly _battement: ReturnType<typeof setInterval>;
  private readonly _delaiEntree: ReturnType<typeof setTimeout>;

  constructor(
    private readonly _ws: WebSocket,
    readonly adresse: string,
    private readonly _partage: Partage,
    /** The socket the upgrade handed to the WebSocket, which its frames are written on. */
    prise: Duplex,
    /** That socket when it comes straight from the phone rather than through a relay. */
    private readonly _prise: Socket | null = null,
  ) {
    const { limites, budget } = _partage;
    this._conduite = new Conduite(limites, Date.now());
    this._sortie = new Sortie(_ws, prise, budget, limites.sortieConnexionMax);
    // Each connection keeps its own beat, so pings are spread instead of sent to everyone at once.
    this._battement = setInterval(() => this._battre(), limites.pingMs);
    this._battement.unref();
    this._delaiEntree = setTimeout(() => this._finDelaiEntree(), limites.entreeMs);
    this._delaiEntree.unref();
    _ws.on('pong', () => this._surPong());
    _ws.on('ping', () => this._surPing());
    _ws.on('message', (donnees: RawData, binaire: boolean) => this._surMessage(donnees, binaire));
    _ws.on('error', () => this._surErreur());
    _ws.on('close', () => this._surFermeture());
  }

  get etape(): EtapeBranchement {
    return this._etape;
  }

  envoyer(texte: string): void {
    this._apres(() => this._sortie.trame(texte));
  }

  envoyerEtat(trame: TrameEtat): void {
    this._apres(() => this._sortie.etat(trame));
  }

  fermer(raison: RaisonFermeture): void {
    this._apres(() => this._fermer(raison));
  }

  /** It was seated in a room of this process (by the rooms, or by the cluster): its socket keeps its place. */
  entre(): void {
    if (this._etape !== 'arrivee') return;
    this._passer('entree');
    if (this._prise) this._partage.assis(this._prise);
  }

  /** The cluster carries it on to its room's owner: from now on every frame goes there and back. */
  relayer(relais: Relais): void {
    if (this._etape !== 'arrivee') return relais.fermer();
    this._passer('relayee');
    if (this._prise) this._partage.assis(this._prise);
    this._relais = relais;
  }

  /** A frame from the room's owner, through the relay; the owner kept what it shows. */
  transmettre(texte: string): void {
    if (texte.startsWith('{"type":"etat"')) this._sortie.etat(trameEtat(texte));
    else this._sortie.trame(texte);
  }

  /** Closes the socket with `code`, without a goodbye: 1012, a service restart, has the phone resume its seat. */
  couper(code: number): void {
    if (this._ws.readyState === WebSocket.OPEN || this._ws.readyState === WebSocket.CONNECTING) this._ws.close(code);
  }

  private _apres(envoi: () => void): void {
    if (this._partage.apres) this._partage.apres(this._partage.annuaire.siege(this)?.salle.code ?? null, envoi);
    else envoi();
  }

  private _fermer(raison: RaisonFermeture): void {
    if (this._ws.readyState !== WebSocket.OPEN) return;
    this._sortie.trame(trameFerme(raison));
    this._ws.close(1000);
    if (raison !== 'abus') return;
    // What an abuser sends after its goodbye is not even read; it is cut once the goodbye had time to reach it.
    this._ws.pause();
    setTimeout(() => this._couperApresAdieu(), this._partage.limites.adieuAbusMs).unref();
  }

  private _passer(etape: EtapeBranchement): void {
    if (!TRANSITIONS[this._etape].includes(etape)) throw new Error(`connection stage ${this._etape} → ${etape} is not in TRANSITIONS`);
    this._etape = etape;
  }

  private _surPong(): void {
    this._vivant = true;
  }

  /** A ping costs a request: answered by the socket, but within the same budget. */
  private _surPing(): void {
    if (this._etape === 'fermee') return;
    const verdict = this._conduite.requete(Date.now());
    if (verdict.type === 'abus') return this.fermer('abus');
    if (verdict.type === 'exces') this._suspendre(verdict.pauseMs);
  }

  private _battre(): void {
    if (this._etape === 'fermee') return;
    if (!this._vivant) return void this._ws.terminate();
    this._vivant = false;
    this._ws.ping();
  }

  private _finDelaiEntree(): void {
    if (this._etape === 'arrivee') this._ws.close(1008);
  }

  private _couperApresAdieu(): void {
    if (this._etape !== 'fermee') this._ws.terminate();
  }

  private _surMessage(donnees: RawData, binaire: boolean): void {
    if (this._etape === 'fermee') return;
    const maintenant = Date.now();
    const verdict = this._conduite.requete(maintenant);
    if (verdict.type === 'ignoree') return;
    if (verdict.type === 'abus') return this.fermer('abus');
    if (verdict.type === 'exces') return this._suspendre(verdict.pauseMs);
    // The owner reads and judges what it is relayed, as if the phone were its own.
    if (this._relais) return binaire ? undefined : this._relais.envoyer(donnees.toString());
    const texte = binaire ? null : donnees.toString();
    const lecture = texte === null ? null : lireRequete(texte);
    if (!lecture || !lecture.ok) {
      if ((!lecture || lecture.code === 'format_invalide') && this._conduite.invalide(maintenant)) return this.fermer('abus');
      return this._refuser(lecture ? lecture.code : 'format_invalide');
    }
    this._transmettre(lecture.valeur, texte!);
  }

  /** Over its rate: answered once; what it sends meanwhile waits in its own socket, not in the server. */
  private _suspendre(pauseMs: number): void {
    this._refuser('trop_de_requetes');
    this._ws.pause();
    setTimeout(() => this._reprendre(), pauseMs).unref();
  }

  private _reprendre(): void {
    if (this._etape === 'fermee' || this._ws.readyState !== WebSocket.OPEN) return;
    this._conduite.reprendre();
    this._ws.resume();
  }

  /** A request read whole goes to the rooms; a failure of the rules is logged and answered, never thrown at the socket. */
  private _transmettre(lue: Requete, texte: string): void {
    const { journal, mesures } = this._partage;
    const { requete } = lue;
    try {
      // A method rather than a closure kept in a variable, which the loader (tsx) names as it is made, at every request.
      if (mesures) mesures.mesurer(requete.type, () => this._jouer(lue, texte));
      else this._jouer(lue, texte);
    } catch (erreur) {
      journal(`requête ${requete.type} : ${erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur)}`);
      this._refuser('erreur_interne');
    }
  }

  private _jouer(lue: Requete, texte: string): void {
    const { annuaire, grappe } = this._partage;
    if (!lue.entree) return annuaire.agir(this, lue.requete);
    if (grappe && this._etape === 'arrivee') return grappe.entrer(this, lue.requete, texte);
    annuaire.entrer(this, lue.requete);
    if (annuaire.siege(this) !== null) this.entre();
  }

  private _refuser(code: CodeErreur): void {
    this._partage.mesures?.refus.inc({ code });
    this.envoyer(trameErreur(code));
  }

  private _surErreur(): void {
    this._ws.terminate();
  }

  private _surFermeture(): void {
    this._passer('fermee');
    clearTimeout(this._delaiEntree);
    clearInterval(this._battement);
    if (this._relais) this._relais.fermer();
    else this._partage.annuaire.perdu(this);
  }
}

/** Answers an upgrade the server will not make, and hangs up. */
function _refuserUpgrade(socket: Duplex, statut: string): void {
  // HTTP took its own error handler off as it handed the upgrade over: a peer that resets instead of
  // reading the answer would otherwise throw out of the process.
  socket.on('error', () => socket.destroy());
  socket.end(`HTTP/1.1 ${statut}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Closes one socket with `code`, cutting it after a second if its peer does not answer. */
function _fermerPrise(ws: WebSocket, code: number): Promise<void> {
  return new Promise<void>((resolu) => {
    if (ws.readyState === WebSocket.CLOSED) return resolu();
    const couper = setTimeout(() => ws.terminate(), 1000);
    ws.once('close', () => {
      clearTimeout(couper);
      resolu();
    });
    ws.close(code);
  });
}
