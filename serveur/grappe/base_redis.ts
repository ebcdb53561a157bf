// What the processes of a cluster share in Redis, and every step on it that must be atomic, each one
// a Lua script: a room's save with its owner and its epoch (the owner's writes are refused once another
// process took the room over), the processes' leases with their internal address, the index from a
// token's hash to its room, and the per-address budgets of the whole service.
// One Redis (with its replicas, if any), not a Redis Cluster: the scripts name keys they build.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { VERSION_INSTANTANE } from '../jeu/instantane.ts';
import type { LimitesAdresse } from '../jeu/limites_adresse.ts';

const PREFIXE = 'ombrin:';

export const CLES = {
  salle: (code: string) => `${PREFIXE}salle:${code}`,
  /** The token hashes indexed for a room, removed with it. */
  jetonsSalle: (code: string) => `${PREFIXE}salle:${code}:jetons`,
  /** Token hash → room code. */
  jetons: `${PREFIXE}jetons`,
  /** A process's lease: its internal address, for as long as it renews it. */
  processus: (id: string) => `${PREFIXE}processus:${id}`,
  /** Every process that may still own rooms. */
  lesProcessus: `${PREFIXE}lesprocessus`,
  /** The rooms a process owns. */
  possede: (id: string) => `${PREFIXE}possede:${id}`,
  /** When each process started. */
  depuis: `${PREFIXE}depuis`,
  /** What each process says of itself (`FicheProcessus`). */
  fiches: `${PREFIXE}fiches`,
  /** What a rolling deploy asks of a process: the stage to go to. */
  demande: (id: string) => `${PREFIXE}demande:${id}`,
  /** What a relay shows to the process it relays to. */
  secret: `${PREFIXE}secret`,
  creations: (cle: string) => `${PREFIXE}creations:${cle}`,
  echecs: (cle: string) => `${PREFIXE}echecs:${cle}`,
  /** Saves no process could read, kept for the operator. */
  ecartee: (code: string) => `${PREFIXE}ecartee:${code}:${Date.now()}`,
};

/** The current time on Redis's clock, one clock for the whole service. */
const MAINTENANT_LUA = `local t = redis.call('TIME'); local maintenant = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

const SCRIPTS = {
  /** KEYS: room, owner's rooms; ARGV: owner, code. A code is claimed once, across the cluster. */
  reserver: {
    cles: 2,
    lua: `if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
redis.call('HSET', KEYS[1], 'proprietaire', ARGV[1], 'epoque', 1)
redis.call('SADD', KEYS[2], ARGV[2])
return 1`,
  },
  /** KEYS: room, token index, room's tokens; ARGV: owner, epoch, save, code, save's version, new token hashes... */
  ecrire: {
    cles: 3,
    lua: `local p = redis.call('HMGET', KEYS[1], 'proprietaire', 'epoque')
if p[1] ~= ARGV[1] or p[2] ~= ARGV[2] then return 0 end
redis.call('HSET', KEYS[1], 'instantane', ARGV[3], 'version', ARGV[5])
for i = 6, #ARGV do
  redis.call('HSET', KEYS[2], ARGV[i], ARGV[4])
  redis.call('SADD', KEYS[3], ARGV[i])
end
return 1`,
  },
  /** KEYS: room, owner's rooms, token index, room's tokens; ARGV: owner, epoch, code. */
  effacer: {
    cles: 4,
    lua: `local p = redis.call('HMGET', KEYS[1], 'proprietaire', 'epoque')
if p[1] ~= ARGV[1] or p[2] ~= ARGV[2] then return 0 end
for _, e in ipairs(redis.call('SMEMBERS', KEYS[4])) do
  if redis.call('HGET', KEYS[3], e) == ARGV[3] then redis.call('HDEL', KEYS[3], e) end
end
redis.call('DEL', KEYS[1], KEYS[4])
redis.call('SREM', KEYS[2], ARGV[3])
return 1`,
  },
  /**
   * KEYS: room; ARGV: taker, code, prefix, '1' to take, the taker's save version. A room whose owner's
   * lease is alive stays its owner's (its address is given back, to relay to); a room saved by a newer
   * version is left to a process of that version; otherwise the taker becomes its owner under a new
   * epoch, unless it only looks.
   */
  prendre: {
    cles: 1,
    lua: `local p = redis.call('HMGET', KEYS[1], 'proprietaire', 'epoque', 'instantane')
if not p[1] then return {'absente'} end
if p[1] == ARGV[1] then return {'prise', p[2], p[3] or ''} end
local adresse = redis.call('GET', ARGV[3] .. 'processus:' .. p[1])
if adresse then return {'vivante', p[1], adresse} end
if tonumber(redis.call('HGET', KEYS[1], 'version') or '0') > tonumber(ARGV[5]) then return {'recente'} end
if ARGV[4] ~= '1' then return {'orpheline'} end
local epoque = redis.call('HINCRBY', KEYS[1], 'epoque', 1)
redis.call('HSET', KEYS[1], 'proprietaire', ARGV[1])
redis.call('SREM', ARGV[3] .. 'possede:' .. p[1], ARGV[2])
redis.call('SADD', ARGV[3] .. 'possede:' .. ARGV[1], ARGV[2])
return {'prise', tostring(epoque), p[3] or ''}`,
  },
  /** KEYS: room; ARGV: owner, epoch, heir, code, prefix. A process that stops hands a room to its heir. */
  ceder: {
    cles: 1,
    lua: `local p = redis.call('HMGET', KEYS[1], 'proprietaire', 'epoque')
if p[1] ~= ARGV[1] or p[2] ~= ARGV[2] then return 0 end
redis.call('HINCRBY', KEYS[1], 'epoque', 1)
redis.call('HSET', KEYS[1], 'proprietaire', ARGV[3])
redis.call('SREM', ARGV[5] .. 'possede:' .. ARGV[1], ARGV[4])
redis.call('SADD', ARGV[5] .. 'possede:' .. ARGV[3], ARGV[4])
return 1`,
  },
  /** KEYS: room, a key for the set-aside copy, owner's rooms; ARGV: owner, epoch, code. */
  ecarter: {
    cles: 3,
    lua: `local p = redis.call('HMGET', KEYS[1], 'proprietaire', 'epoque')
if p[1] ~= ARGV[1] or p[2] ~= ARGV[2] then return 0 end
redis.call('RENAME', KEYS[1], KEYS[2])
redis.call('SREM', KEYS[3], ARGV[3])
return 1`,
  },
  /**
   * KEYS: the lease, the processes' set; ARGV: address, lease ms, id. 1: renewed; 2: it had lapsed
   * and is taken again, so some of the rooms may have gone to others meanwhile.
   */
  renouveler: {
    cles: 2,
    lua: `if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('PEXPIRE', KEYS[1], ARGV[2]) return 1 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
redis.call('SADD', KEYS[2], ARGV[3])
return 2`,
  },
  /** KEYS: the lease, the processes' set, its rooms; ARGV: id. A dead process that owns nothing is forgotten. */
  oublierProcessus: {
    cles: 3,
    lua: `if redis.call('EXISTS', KEYS[1]) == 0 and redis.call('SCARD', KEYS[3]) == 0 then redis.call('SREM', KEYS[2], ARGV[1]) end
return 1`,
  },
  /** KEYS: the address's creations; ARGV: burst, ms per creation. */
  creer: {
    cles: 1,
    lua: `${MAINTENANT_LUA}
local rafale, pas = tonumber(ARGV[1]), tonumber(ARGV[2])
local s = redis.call('HMGET', KEYS[1], 'vu', 'jetons')
local jetons = rafale
if s[1] then jetons = math.min(rafale, tonumber(s[2]) + (maintenant - tonumber(s[1])) / pas) end
if jetons < 1 then return 0 end
redis.call('HSET', KEYS[1], 'vu', maintenant, 'jetons', tostring(jetons - 1))
redis.call('PEXPIRE', KEYS[1], math.ceil(rafale * pas))
return 1`,
  },
  /** KEYS: the address's failures. */
  enPause: {
    cles: 1,
    lua: `${MAINTENANT_LUA}
local fin = tonumber(redis.call('HGET', KEYS[1], 'pause') or '0')
if maintenant < fin then return 1 end
return 0`,
  },
  /** KEYS: the address's failures; ARGV: free failures, window ms, first pause ms, longest pause ms. */
  noterEchec: {
    cles: 1,
    lua: `${MAINTENANT_LUA}
local libres, fenetre, pause0, pauseMax = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local e = redis.call('HMGET', KEYS[1], 'vu', 'nombre')
local nombre = 1
if e[1] and maintenant - tonumber(e[1]) <= fenetre then nombre = tonumber(e[2]) + 1 end
local exces = nombre - libres
local pause = 0
if exces > 0 then pause = math.min(pauseMax, pause0 * 2 ^ math.min(exces - 1, 30)) end
redis.call('HSET', KEYS[1], 'vu', maintenant, 'nombre', nombre, 'pause', maintenant + pause)
redis.call('PEXPIRE', KEYS[1], math.max(fenetre, pause))
return 1`,
  },
} as const;

type NomScript = keyof typeof SCRIPTS;
type Valeur = string | number;

/** Who holds a room: nobody (no such room), a live owner at its address, or now this process under `epoque`. */
export type Prise =
  | { etat: 'absente' }
  /** Its owner's lease has lapsed, and the caller only looked. */
  | { etat: 'orpheline' }
  /** Its owner's lease has lapsed, and its save is of a newer version than the caller's. */
  | { etat: 'recente' }
  | { etat: 'vivante'; proprietaire: string; adresse: string }
  | { etat: 'prise'; epoque: number; instantane: string };

export interface OptionsBase {
  url: string;
  /** A command unanswered this long fails, so that a Redis that hangs does not hold the rooms up. */
  delaiCommandeMs: number;
}

export const TEXTES_REDIS = {
  injoignable: (url: string, raison: string) => `Redis injoignable à ${url} : ${raison} (--redis).`,
};

/** The `code` of the error `ouvrir` gives when Redis cannot be reached. */
export const CODE_REDIS_INJOIGNABLE = 'OMBRIN_REDIS_INJOIGNABLE';

/** One process's link to the shared Redis. */
export class BaseRedis {
  readonly redis: Redis;

  constructor(private readonly _options: OptionsBase) {
    // Commands fail at once while Redis is away rather than waiting in a queue: the rooms in play go
    // on in memory, and an entry that needs Redis is told so instead of hanging.
    this.redis = new Redis(_options.url, {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: _options.delaiCommandeMs,
      retryStrategy: (essai) => Math.min(100 * essai, 1000),
    });
    for (const [nom, { cles, lua }] of Object.entries(SCRIPTS)) this.redis.defineCommand(nom, { numberOfKeys: cles, lua });
    // ioredis reports every failed reconnection as an error event: the caller watches "ready" and "close".
    this.redis.on('error', () => {});
  }

  get pret(): boolean {
    return this.redis.status === 'ready';
  }

  /** Connects, or fails with one French line (its `code`: `CODE_REDIS_INJOIGNABLE`). */
  async ouvrir(): Promise<void> {
    try {
      await this.redis.connect();
    } catch (erreur) {
      this.fermer();
      const echec = new Error(TEXTES_REDIS.injoignable(this._options.url, erreur instanceof Error ? erreur.message : String(erreur)));
      throw Object.assign(echec, { code: CODE_REDIS_INJOIGNABLE });
    }
  }

  fermer(): void {
    this.redis.disconnect();
  }

  private _script(nom: NomScript, ...valeurs: Valeur[]): Promise<unknown> {
    const commande = (this.redis as unknown as Record<string, (...v: Valeur[]) => Promise<unknown>>)[nom];
    return commande!.call(this.redis, ...valeurs);
  }

  /** The secret a relay shows: drawn by the first process, then the same for all. */
  async secret(): Promise<string> {
    await this.redis.set(CLES.secret, randomBytes(32).toString('base64url'), 'NX');
    const secret = await this.redis.get(CLES.secret);
    if (secret === null) throw new Error('the cluster secret vanished from Redis right after it was set');
    return secret;
  }

  async reserver(code: string, proprietaire: string): Promise<boolean> {
    return (await this._script('reserver', CLES.salle(code), CLES.possede(proprietaire), proprietaire, code)) === 1;
  }

  /** false: the room is no longer this owner's, under this epoch. */
  async ecrire(code: string, proprietaire: string, epoque: number, texte: string, nouveauxJetons: readonly string[]): Promise<boolean> {
    const cles = [CLES.salle(code), CLES.jetons, CLES.jetonsSalle(code)];
    return (await this._script('ecrire', ...cles, proprietaire, epoque, texte, code, VERSION_INSTANTANE, ...nouveauxJetons)) === 1;
  }

  async effacer(code: string, proprietaire: string, epoque: number): Promise<boolean> {
    const cles = [CLES.salle(code), CLES.possede(proprietaire), CLES.jetons, CLES.jetonsSalle(code)];
    return (await this._script('effacer', ...cles, proprietaire, epoque, code)) === 1;
  }

  /** Takes the room when its owner's lease has lapsed, unless `seulementRegarder`. */
  async prendre(code: string, preneur: string, seulementRegarder = false): Promise<Prise> {
    const r = (await this._script('prendre', CLES.salle(code), preneur, code, PREFIXE, seulementRegarder ? '0' : '1', VERSION_INSTANTANE)) as string[];
    if (r[0] === 'absente' || r[0] === 'orpheline' || r[0] === 'recente') return { etat: r[0] };
    if (r[0] === 'vivante') return { etat: 'vivante', proprietaire: r[1]!, adresse: r[2]! };
    return { etat: 'prise', epoque: Number(r[1]), instantane: r[2]! };
  }

  async ceder(code: string, proprietaire: string, epoque: number, heritier: string): Promise<boolean> {
    return (await this._script('ceder', CLES.salle(code), proprietaire, epoque, heritier, code, PREFIXE)) === 1;
  }

  /** The rooms recorded as this process's. */
  miennes(id: string): Promise<string[]> {
    return this.redis.smembers(CLES.possede(id));
  }

  /** The live process other than `moi` that started last and still takes rooms: in a rolling deploy, one of the new version. */
  async heritier(moi: string): Promise<string | null> {
    const ids = (await this.redis.smembers(CLES.lesProcessus)).filter((id) => id !== moi);
    let meilleur: { id: string; depuis: number } | null = null;
    for (const id of ids) {
      const [vivant, texte] = await Promise.all([this.redis.exists(CLES.processus(id)), this.redis.hget(CLES.depuis, id)]);
      if (vivant === 0 || texte === null) continue;
      const depuis = Number(texte);
      if (!meilleur || depuis > meilleur.depuis) meilleur = { id, depuis };
    }
    return meilleur?.id ?? null;
  }

  async ecarter(code: string, proprietaire: string, epoque: number): Promise<void> {
    await this._script('ecarter', CLES.salle(code), CLES.ecartee(code), CLES.possede(proprietaire), proprietaire, epoque, code);
  }

  /** The room a token's hash opens a seat in, if any. */
  salleDuJeton(empreinte: string): Promise<string | null> {
    return this.redis.hget(CLES.jetons, empreinte);
  }

  /** 'garde': renewed; 'reprise': it had lapsed, and some rooms may have gone to others meanwhile. */
  async renouveler(id: string, adresse: string, bailMs: number): Promise<'garde' | 'reprise'> {
    return (await this._script('renouveler', CLES.processus(id), CLES.lesProcessus, adresse, bailMs, id)) === 1 ? 'garde' : 'reprise';
  }

  /** The process gives its lease back: what it still owns can be taken over at once. */
  async rendre(id: string): Promise<void> {
    await this.redis.del(CLES.processus(id));
    await this.redis.hdel(CLES.depuis, id);
    await this.redis.hdel(CLES.fiches, id);
  }

  /** What a rolling deploy asks of this process, if anything. */
  demande(id: string): Promise<string | null> {
    return this.redis.get(CLES.demande(id));
  }

  /** Asks a process to go to a stage; the request lapses with the deploy. */
  async demander(id: string, etape: string): Promise<void> {
    await this.redis.set(CLES.demande(id), etape, 'PX', 10 * 60_000);
  }

  async ecrireFiche(id: string, fiche: string): Promise<void> {
    await this.redis.hset(CLES.fiches, id, fiche);
  }

  /** The self-descriptions of the processes whose lease is alive, by id. */
  async fichesVivantes(): Promise<Map<string, string>> {
    const fiches = await this.redis.hgetall(CLES.fiches);
    const vivantes = new Map<string, string>();
    for (const [id, fiche] of Object.entries(fiches)) if ((await this.redis.exists(CLES.processus(id))) === 1) vivantes.set(id, fiche);
    return vivantes;
  }

  /** When the process started, to find the newest one. */
  async noterDepart(id: string): Promise<void> {
    await this.redis.hset(CLES.depuis, id, Date.now());
  }

  /** The process hands its rooms on: no other one is to hand it theirs. */
  async oublierDepart(id: string): Promise<void> {
    await this.redis.hdel(CLES.depuis, id);
  }

  /** The rooms of processes whose lease has lapsed. */
  async orphelines(moi: string): Promise<string[]> {
    const ids = (await this.redis.smembers(CLES.lesProcessus)).filter((id) => id !== moi);
    const codes: string[] = [];
    for (const id of ids) {
      if ((await this.redis.exists(CLES.processus(id))) === 1) continue;
      const siennes = await this.redis.smembers(CLES.possede(id));
      if (siennes.length === 0) await this._script('oublierProcessus', CLES.processus(id), CLES.lesProcessus, CLES.possede(id), id);
      codes.push(...siennes);
    }
    return codes;
  }

  /** Of these rooms with their epochs, those still this owner's. */
  async encoreMiennes(proprietaire: string, salles: ReadonlyMap<string, number>): Promise<Set<string>> {
    const codes = [...salles.keys()];
    const lus = await Promise.all(codes.map((code) => this.redis.hmget(CLES.salle(code), 'proprietaire', 'epoque')));
    return new Set(codes.filter((code, i) => lus[i]![0] === proprietaire && lus[i]![1] === String(salles.get(code))));
  }

  async creer(cle: string, limites: Readonly<LimitesAdresse>): Promise<boolean> {
    return (await this._script('creer', CLES.creations(cle), limites.creationsRafale, limites.creationMs)) === 1;
  }

  async enPause(cle: string): Promise<boolean> {
    return (await this._script('enPause', CLES.echecs(cle))) === 1;
  }

  /**
   * A wrong code from the address, counted in a window as long as the one server's count takes to
   * forget its free failures.
   */
  async noterEchec(cle: string, limites: Readonly<LimitesAdresse>): Promise<void> {
    const libres = limites.echecsLibres.adresse;
    await this._script('noterEchec', CLES.echecs(cle), libres, libres * limites.oubliEchecMs, limites.pauseMs, limites.pauseMaxMs);
  }
}
