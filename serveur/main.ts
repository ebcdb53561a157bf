// Starts the game server for a table: `npm start`, or `npm run serveur -- --port 8080 --host 0.0.0.0`.
// By default https, with a certificate made on this machine by its own small authority, and plain
// http beside it, which sends pages to https and keeps the WebSocket for the Android package.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { isIP, isIPv4 } from 'node:net';
import { join, relative } from 'node:path';
import { createSecureContext } from 'node:tls';
import { fileURLToPath } from 'node:url';
import qrcode from 'qrcode-terminal';
import { certificatLocal, dossierCertificats, nomsMachine, type NomsMachine } from './certificats.ts';
import { TEXTES_ADMISSION, capaciteADire } from './admission.ts';
import { CHEMIN_APK, CHEMIN_JEU, CHEMIN_WS } from './fichiers.ts';
import { CHEMIN_AUTORITE } from './https_local.ts';
import { dossierDonnees } from './dossier_donnees.ts';
import { DossierOccupe } from './dossier_salles.ts';
import { arreterSurUsage, lireCommande, OPTION_AIDE, raisonSysteme } from './ligne_commande.ts';
import { CODE_REDIS_INJOIGNABLE } from './grappe/base_redis.ts';
import { demarrerServeur, type OptionsServeur } from './serveur.ts';
import { type Front, lireProxies } from './front.ts';
import { CHEMIN_METRIQUES } from './sante.ts';
import { ALPHABET_CODE } from '../commun/saisie.ts';
import { chargerMots, type PaireMots } from './jeu/mots.ts';
import { AIDE_LISTE_MOTS, chargerListeMots, type LectureListe, rapportListe, TEXTES_LISTE_MOTS } from './liste_mots.ts';

export const DEFAUTS_SERVEUR = { port: 8080, portHttps: 8443, hote: '0.0.0.0' };
/** Where `npm start` keeps the rooms, unless told otherwise. */
const dossierSalles = () => join(dossierDonnees(), 'salles');
/** A stop that hangs past this (a peer that never closes) ends the process all the same. */
export const ARRET_MAX_MS = 5000;
/** Under npm, how often the server looks whether npm is still there. */
const SURVEILLANCE_PARENT_MS = 250;
/** Behind a front, how long a stopping process says it drains before it stops: two of the front's checks, one a second. */
export const VIDANGE_MS = 2500;

export const TEXTES_SERVEUR = {
  nomInvalide: (nom: string) => `--nom : « ${nom} » n'est pas un nom d'hôte ni une adresse (sans schéma ni port : jeu.example.org).`,
  pret: 'Ombrin : serveur de jeu prêt.',
  ici: (adresse: string) => `  Sur cette machine : ${adresse}`,
  reseau: (adresse: string) => `  Sur le réseau local : ${adresse}`,
  portClair: (port: number, ws: string) => `  Port http ${port} : renvoie les pages vers https, garde le WebSocket pour l'appli Android (${ws}).`,
  metriques: (adresse: string) => `  Mesures Prometheus : ${adresse}`,
  vitesse: (n: number) => `  Temps des phases divisés par ${n}.`,
  pourArreter: 'Ctrl+C arrête le serveur ; les parties en cours reprennent au prochain démarrage.',
  donneesImpossibles: (dossier: string, raison: string) => `Impossible d'écrire les salles dans ${dossier} : ${raison} (--donnees).`,
  dossierOccupe: (dossier: string, pid: number) =>
    `Le dossier des salles ${dossier} est déjà tenu par un autre serveur Ombrin (processus ${pid}) : arrête-le, ou donne à celui-ci son propre dossier avec --donnees.`,
  grappe: (redis: string, id: string, interne: string) => `  Salles gardées dans Redis (${redis}), partagées par la grappe ; ce processus : ${id}, relais sur ${interne}.`,
  redisInvalide: (valeur: string) => `--redis invalide : « ${valeur} » (une adresse redis://hôte:port ou rediss://…).`,
  interneInvalide: (valeur: string) => `--interne invalide : « ${valeur} » (HÔTE ou HÔTE:PORT, l'adresse où les autres processus joignent celui-ci).`,
  confiee: 'Salles confiées au processus le plus récent de la grappe, téléphones envoyés vers lui : ce processus ne sert plus, arrête-le (SIGTERM).',
  redisEtDonnees: '--redis garde les salles dans Redis : retire --donnees, ou --redis.',
  scanne: 'Scanne ce code avec un téléphone du même réseau Wi-Fi :',
  premiereVisite:
    "Première visite : le téléphone avertit d'un certificat inconnu ; accepte-le une fois, ou installe l'autorité locale pour ne plus le voir (README, « Pour l'hôte »).",
  autorite: (adresse: string, empreinte: string) => `  Autorité locale à installer : ${adresse} (empreinte SHA-256 ${empreinte})`,
  autoriteCreee: (fichier: string) => `  Autorité locale créée : ${fichier}. Sa clé ne quitte jamais cette machine.`,
  certificatRefait: "  Certificat du serveur refait pour les adresses de cette machine : un téléphone qui l'avait accepté une fois le redemandera.",
  sansHttps: 'Sans https, le navigateur du téléphone refuse le stockage chiffré, le partage et la veille : voir le README.',
  arrete: 'Serveur arrêté.',
  portPris: (port: number, drapeau: string) => `Le port ${port} est déjà pris (un autre serveur ?) : choisis-en un autre avec ${drapeau}.`,
  portReserve: (port: number, drapeau: string) => `Le port ${port} est réservé à l'administrateur : choisis-en un au-delà de 1023 avec ${drapeau}.`,
  adresseAbsente: (hote: string) => `Cette machine n'a pas l'adresse ${hote} (--host).`,
  nombreInvalide: (drapeau: string, valeur: string, attendu: string) => `${drapeau} invalide : « ${valeur} » (${attendu}).`,
  portsEgaux: '--port et --port-https doivent être différents.',
  apkIntrouvable: (dossier: string) => `--apk : le dossier ${dossier} n'existe pas (npm run apk le remplit).`,
  apkSansManifeste: (dossier: string) => `--apk : pas de version.json dans ${dossier} (npm run apk l'écrit avec les paquets).`,
  certSansCle: '--cert et --key vont ensemble.',
  httpEtCert: '--http sert sans certificat : retire --cert et --key, ou --http.',
  illisible: (quoi: string, fichier: string, raison: string) => `Impossible de lire ${quoi} ${fichier} : ${raison}.`,
  refuses: (raison: string) => `Certificat ou clé refusés : ${raison}.`,
  certificatsImpossibles: (dossier: string, raison: string) =>
    `Impossible de préparer les certificats dans ${dossier} : ${raison}. Donne --cert et --key, ou lance avec --http.`,
};

/** The command this process was started with, as its user typed it. */
function _commande(): string {
  const evenement = process.env.npm_lifecycle_event;
  if (evenement === 'start') return 'npm start --';
  if (evenement === 'serveur') return 'npm run serveur --';
  return `npx tsx ${relative(process.cwd(), process.argv[1] ?? 'serveur/main.ts')}`;
}

function _aide(): string {
  const d = DEFAUTS_SERVEUR;
  return `Usage : ${_commande()} [options]
Sert le jeu aux téléphones du réseau local : en https avec un certificat fait sur cette machine, et
en http à côté, qui renvoie les pages vers https et garde le WebSocket pour l'appli Android.
Options (entre parenthèses, la variable d'environnement équivalente et la valeur par défaut) :
  --port P            port http (PORT ; ${d.port})
  --port-https P      port https (OMBRIN_PORT_HTTPS ; ${d.portHttps})
  --host H            adresse d'écoute (HOST ; ${d.hote}, toutes celles de la machine)
  --http              http seul sur --port, sans certificat ni https
  --cert F --key F    ton propre certificat et sa clé, fichiers PEM (OMBRIN_CERT, OMBRIN_CLE)
  --nom HOTE          un nom de plus sous lequel le serveur répond, celui où il est hébergé ; l'option
                      se répète (OMBRIN_NOMS, séparés par des virgules ; les noms du certificat,
                      sinon ceux de la machine, et localhost)
  --apk DOSSIER       sert ${CHEMIN_APK}version.json et les paquets Android du dossier (OMBRIN_APK)
  --client DOSSIER    sert ce client web construit au lieu de dist/
  --vitesse N         divise les temps des phases par N, pour essayer une partie vite (OMBRIN_VITESSE ; 1)
  --donnees DOSSIER   garde là les salles ouvertes, reprises au redémarrage (OMBRIN_DONNEES ; ${dossierSalles()})
  --redis URL         garde les salles dans Redis, partagées par plusieurs processus (OMBRIN_REDIS ; aucun)
  --interne HÔTE[:PORT]  où les autres processus de la grappe joignent celui-ci (OMBRIN_INTERNE ; 127.0.0.1, un port libre)
  --mots FICHIER      tes propres paires de mots, lues au démarrage (OMBRIN_MOTS ; la liste intégrée, ${chargerMots().length} paires)
  --proxies LISTE     le front (adresses, plages CIDR) dont l'en-tête PROXY v2 ou X-Forwarded-For
                      donne l'adresse du téléphone (OMBRIN_PROXIES ; aucun)
  --metriques [H:]P   sert les mesures Prometheus sur http://H:P/metrics, H par défaut 127.0.0.1
                      (OMBRIN_METRIQUES ; aucune)
  --tranche K/N       ce processus est le K-ième de N derrière le front : ses codes de salle
                      commencent par sa part de l'alphabet, sur laquelle le front route (OMBRIN_TRANCHE)
  -h, --help          cette aide
Certificats faits ici : ${dossierCertificats()}
  (le dossier des données de l'utilisateur : XDG_DATA_HOME sous Linux, LOCALAPPDATA sous Windows).

${AIDE_LISTE_MOTS}
Pour vérifier une liste sans rien démarrer : npm run mots -- FICHIER`;
}

export const OPTIONS_SERVEUR = {
  port: { type: 'string' },
  'port-https': { type: 'string' },
  host: { type: 'string' },
  http: { type: 'boolean' },
  cert: { type: 'string' },
  key: { type: 'string' },
  apk: { type: 'string' },
  client: { type: 'string' },
  vitesse: { type: 'string' },
  donnees: { type: 'string' },
  redis: { type: 'string' },
  interne: { type: 'string' },
  mots: { type: 'string' },
  proxies: { type: 'string' },
  tranche: { type: 'string' },
  metriques: { type: 'string' },
  nom: { type: 'string', multiple: true },
  ...OPTION_AIDE,
} as const;

/** The environment settings read, beside the flags. */
export const VARIABLES_SERVEUR = {
  port: 'PORT',
  portHttps: 'OMBRIN_PORT_HTTPS',
  hote: 'HOST',
  cert: 'OMBRIN_CERT',
  cle: 'OMBRIN_CLE',
  apk: 'OMBRIN_APK',
  vitesse: 'OMBRIN_VITESSE',
  donnees: 'OMBRIN_DONNEES',
  redis: 'OMBRIN_REDIS',
  interne: 'OMBRIN_INTERNE',
  mots: 'OMBRIN_MOTS',
  proxies: 'OMBRIN_PROXIES',
  tranche: 'OMBRIN_TRANCHE',
  metriques: 'OMBRIN_METRIQUES',
  noms: 'OMBRIN_NOMS',
} as const;

type Options = {
  port: number;
  portHttps: number;
  hote: string;
  vitesse: number;
  /** Where the rooms are kept across a restart: a folder of this machine, or Redis, shared by a cluster. */
  donnees: { dossier: string } | { redis: string; interne?: { hote: string; port: number } };
  dossierClient?: string;
  dossierApk: string | null;
  /** The host's own pairs, or null for the built-in list. */
  mots: { fichier: string; paires: PaireMots[] } | null;
  /** null: plain http alone; 'local': the generated certificate; else the user's own. */
  tls: null | 'local' | { cert: string; key: string };
  front: Front;
  tranche: { rang: number; nombre: number } | null;
  metriques: { port: number; hote: string } | null;
  /** Names the server answers to beside its own. */
  noms: string[];
};

function _options(): Options {
  const v = lireCommande(OPTIONS_SERVEUR, process.argv.slice(2), _aide()).valeurs;
  const env = (cle: keyof typeof VARIABLES_SERVEUR) => process.env[VARIABLES_SERVEUR[cle]];
  const port = _port('--port', v.port ?? env('port'), DEFAUTS_SERVEUR.port);
  const portHttps = _port('--port-https', v['port-https'] ?? env('portHttps'), DEFAUTS_SERVEUR.portHttps);
  const texteVitesse = v.vitesse ?? env('vitesse');
  const vitesse = texteVitesse === undefined ? 1 : Number(texteVitesse);
  if (!(vitesse > 0 && Number.isFinite(vitesse))) {
    arreterSurUsage(TEXTES_SERVEUR.nombreInvalide('--vitesse', texteVitesse ?? '', 'un nombre plus grand que 0'), _aide());
  }
  const cert = v.cert ?? env('cert');
  const cle = v.key ?? env('cle');
  if ((cert === undefined) !== (cle === undefined)) arreterSurUsage(TEXTES_SERVEUR.certSansCle, _aide());
  if (v.http && cert !== undefined) arreterSurUsage(TEXTES_SERVEUR.httpEtCert, _aide());
  if (!v.http && port === portHttps && port !== 0) arreterSurUsage(TEXTES_SERVEUR.portsEgaux, _aide());
  // An empty OMBRIN_MOTS, as a shell leaves a variable set to nothing, asks for the built-in list.
  const fichierMots = v.mots ?? (env('mots') || undefined);
  const proxies = lireProxies(v.proxies ?? env('proxies') ?? '');
  if (!proxies.ok) arreterSurUsage(proxies.ligne, _aide());
  return {
    front: proxies.valeur,
    tranche: _tranche(v.tranche ?? env('tranche')),
    metriques: _metriques(v.metriques ?? env('metriques')),
    port,
    portHttps,
    hote: v.host ?? env('hote') ?? DEFAUTS_SERVEUR.hote,
    vitesse,
    donnees: _donnees(v.donnees ?? env('donnees'), v.redis ?? (env('redis') || undefined), v.interne ?? (env('interne') || undefined)),
    ...(v.client ? { dossierClient: v.client } : {}),
    dossierApk: _dossierApk(v.apk ?? env('apk') ?? null),
    mots: fichierMots === undefined ? null : _listeMots(fichierMots),
    tls: v.http ? null : cert !== undefined && cle !== undefined ? _lirePaire(cert, cle) : 'local',
    noms: _nomsDonnes(v.nom ?? (env('noms') ?? '').split(',').map((n) => n.trim()).filter((n) => n !== '')),
  };
}

/** The update packages' folder, checked now: a mistyped one would otherwise start a server that serves nothing. */
function _dossierApk(dossier: string | null): string | null {
  if (dossier === null) return null;
  if (!existsSync(dossier) || !statSync(dossier).isDirectory()) arreterSurUsage(TEXTES_SERVEUR.apkIntrouvable(dossier), _aide());
  if (!existsSync(join(dossier, 'version.json'))) arreterSurUsage(TEXTES_SERVEUR.apkSansManifeste(dossier), _aide());
  return dossier;
}

/** Host names or addresses, each checked now. */
function _nomsDonnes(noms: string[]): string[] {
  for (const nom of noms) {
    const valable = (() => {
      try {
        return new URL(`http://${nom}`).host === nom.toLowerCase();
      } catch {
        return false;
      }
    })();
    if (!valable) arreterSurUsage(TEXTES_SERVEUR.nomInvalide(nom), _aide());
  }
  return noms;
}

/** Redis when given (the folder then unused), else the folder, checked now. */
function _donnees(dossier: string | undefined, redis: string | undefined, interne: string | undefined): Options['donnees'] {
  if (redis === undefined) return { dossier: _dossierEcrivable(dossier ?? dossierSalles()) };
  if (dossier !== undefined) arreterSurUsage(TEXTES_SERVEUR.redisEtDonnees, _aide());
  if (!/^rediss?:\/\/\S+$/.test(redis)) arreterSurUsage(TEXTES_SERVEUR.redisInvalide(redis), _aide());
  if (interne === undefined) return { redis };
  const lu = /^(\[[0-9a-fA-F:.]+\]|[^\s:[\]]+)(?::(\d{1,5}))?$/.exec(interne);
  const port = lu?.[2] === undefined ? 0 : Number(lu[2]);
  if (!lu || port > 65535) return arreterSurUsage(TEXTES_SERVEUR.interneInvalide(interne), _aide());
  return { redis, interne: { hote: lu[1]!.replace(/^\[|\]$/g, ''), port } };
}

/** The store's folder, made now if need be, so that a folder it cannot write is told before anything starts. */
function _dossierEcrivable(dossier: string): string {
  try {
    mkdirSync(dossier, { recursive: true, mode: 0o700 });
    accessSync(dossier, constants.W_OK);
  } catch (erreur) {
    arreterSurUsage(TEXTES_SERVEUR.donneesImpossibles(dossier, raisonSysteme(erreur)), _aide());
  }
  return dossier;
}

/** The host's pairs, read once now: a faulty list stops the start with its faults, each in one line. */
function _listeMots(fichier: string): { fichier: string; paires: PaireMots[] } {
  let lecture: LectureListe;
  try {
    lecture = chargerListeMots(fichier);
  } catch (erreur) {
    return arreterSurUsage(TEXTES_LISTE_MOTS.illisible(fichier, raisonSysteme(erreur)), _aide());
  }
  if (lecture.fautes.length > 0) {
    for (const ligne of rapportListe(fichier, lecture)) console.error(ligne);
    process.exit(1);
  }
  return { fichier, paires: lecture.paires };
}

/** "[host:]port", on loopback unless a host is given. */
function _metriques(texte: string | undefined): { port: number; hote: string } | null {
  if (texte === undefined || texte === '') return null;
  const lu = /^(?:(.+):)?([^:]+)$/.exec(texte);
  const hote = (lu?.[1] ?? '127.0.0.1').replace(/^\[(.*)\]$/, '$1');
  return { hote, port: _port('--metriques', lu?.[2] ?? texte, 0) };
}

/** "K/N": the K-th of N processes, counted from 1. */
function _tranche(texte: string | undefined): { rang: number; nombre: number } | null {
  if (texte === undefined || texte === '') return null;
  const lu = /^(\d{1,2})\/(\d{1,2})$/.exec(texte);
  const [k, n] = lu ? [Number(lu[1]), Number(lu[2])] : [0, 0];
  if (!(k >= 1 && k <= n && n <= ALPHABET_CODE.length)) {
    arreterSurUsage(TEXTES_SERVEUR.nombreInvalide('--tranche', texte, `K/N, de 1/1 à ${ALPHABET_CODE.length}/${ALPHABET_CODE.length}, K au plus N`), _aide());
  }
  return { rang: k - 1, nombre: n };
}

function _port(drapeau: string, texte: string | undefined, defaut: number): number {
  if (texte === undefined) return defaut;
  const port = /^\d{1,5}$/.test(texte) ? Number(texte) : NaN;
  if (!(port <= 65535)) arreterSurUsage(TEXTES_SERVEUR.nombreInvalide(drapeau, texte, 'un nombre de 0 à 65535'), _aide());
  return port;
}

/** The user's own certificate and key, read and checked now, so that a mistake is told before anything starts. */
function _lirePaire(fichierCert: string, fichierCle: string): { cert: string; key: string } {
  const lire = (quoi: string, fichier: string) => {
    try {
      return readFileSync(fichier, 'utf8');
    } catch (erreur) {
      return arreterSurUsage(TEXTES_SERVEUR.illisible(quoi, fichier, raisonSysteme(erreur)), _aide());
    }
  };
  const paire = { cert: lire('le certificat', fichierCert), key: lire('la clé', fichierCle) };
  try {
    createSecureContext(paire);
  } catch (erreur) {
    arreterSurUsage(TEXTES_SERVEUR.refuses(raisonSysteme(erreur)), _aide());
  }
  return paire;
}

/** This machine's names, with the listening address when it is a particular one. */
function _noms(hote: string): NomsMachine {
  const noms = nomsMachine();
  if (hote === '0.0.0.0' || hote === '::') return noms;
  const liste = isIP(hote) ? noms.ip : noms.dns;
  if (!liste.includes(hote.toLowerCase())) liste.push(hote.toLowerCase());
  return noms;
}

async function _principal(): Promise<void> {
  const options = _options();
  let local: Awaited<ReturnType<typeof certificatLocal>> | null = null;
  if (options.tls === 'local') {
    const dossier = dossierCertificats();
    try {
      local = await certificatLocal({ dossier, noms: _noms(options.hote) });
    } catch (erreur) {
      console.error(TEXTES_SERVEUR.certificatsImpossibles(dossier, raisonSysteme(erreur)));
      process.exit(1);
    }
  }
  const tls: OptionsServeur['tls'] = local
    ? { cert: local.cert, key: local.key, portClair: options.port, autorite: local.autorite }
    : options.tls === null || options.tls === 'local'
      ? undefined
      : { ...options.tls, portClair: options.port };
  const portPrincipal = tls ? options.portHttps : options.port;

  let serveur;
  try {
    serveur = await demarrerServeur({
      port: portPrincipal,
      hote: options.hote,
      vitesse: options.vitesse,
      noms: options.noms,
      ...('dossier' in options.donnees ? { donnees: options.donnees.dossier } : { grappe: options.donnees }),
      dossierApk: options.dossierApk,
      front: options.front,
      ...(options.tranche ? { tranche: options.tranche } : {}),
      ...(options.metriques ? { metriques: options.metriques } : {}),
      ...(options.mots ? { mots: options.mots.paires, civilEnPremier: true } : {}),
      ...(options.dossierClient ? { dossierClient: options.dossierClient } : {}),
      ...(tls ? { tls } : {}),
    });
  } catch (erreur) {
    if (erreur instanceof DossierOccupe) {
      console.error(TEXTES_SERVEUR.dossierOccupe(erreur.dossier, erreur.pid));
      process.exit(2);
    }
    _echecEcoute(erreur, { [portPrincipal]: tls ? '--port-https' : '--port', ...(tls ? { [options.port]: '--port' } : {}) }, options.hote);
  }

  let arret = false;
  const quitter = () => {
    // npm and the terminal may both pass the same Ctrl+C on: the first one stops, the others wait for it.
    if (arret) return;
    arret = true;
    // Behind a front, the health page answers 503 first, long enough for the front to see it, so that
    // the phones this stop sends away are routed elsewhere rather than back here.
    const vidange = options.front.actif ? VIDANGE_MS : 0;
    serveur.vider();
    setTimeout(() => process.exit(1), vidange + ARRET_MAX_MS).unref();
    void new Promise((r) => setTimeout(r, vidange))
      .then(() => serveur.arreter())
      .then(() => {
        console.log(TEXTES_SERVEUR.arrete);
        process.exit(0);
      });
  };
  // Each saves the rooms first: the phones then wait for the server to come back. Taken before
  // anything is printed, so that a stop sent as soon as the address shows is never missed.
  process.on('SIGINT', quitter);
  process.on('SIGTERM', quitter);
  process.on('SIGHUP', quitter);
  // Under npm, the launcher that started this process watches npm (outils/lancer_serveur.mjs); this
  // watches the launcher, so that a launcher killed alone takes the server with it. Started any other
  // way (nohup, a service manager, a rolling deploy's command that then exits), the server outlives
  // whoever started it, even when that one ran under npm (the launcher sets OMBRIN_LANCEUR, its VARIABLE_LANCEUR).
  if (process.env.OMBRIN_LANCEUR === String(process.ppid)) {
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) quitter();
    }, SURVEILLANCE_PARENT_MS).unref();
  }
  // A rolling deploy, once a process of the new version is up: this one hands it its rooms and phones.
  if (!('dossier' in options.donnees)) {
    process.on('SIGUSR2', () => void serveur.confier().then(() => console.log(TEXTES_SERVEUR.confiee)));
  }

  const schema = tls ? 'https' : 'http';
  const adresse = (s: string, hote: string, port: number, chemin: string) => `${s}://${isIP(hote) === 6 ? `[${hote}]` : hote}:${port}${chemin}`;
  const partout = options.hote === '0.0.0.0' || options.hote === '::';
  const bouclage = partout || ['127.0.0.1', '::1', 'localhost'].includes(options.hote);
  // The phones' addresses: IPv4, which every phone reaches, and under https only those the certificate holds.
  const lan = !partout
    ? bouclage
      ? []
      : [options.hote]
    : nomsMachine().ip.filter((ip) => isIPv4(ip) && !ip.startsWith('127.') && (!local || local.noms.ip.includes(ip)));
  const jeu = (hote: string) => adresse(schema, hote, serveur.port, CHEMIN_JEU);

  // First what the host shows the table: the address, its code and what a phone's first visit brings;
  // then what serves later, and last how to stop.
  console.log(TEXTES_SERVEUR.pret);
  for (const hote of lan) console.log(TEXTES_SERVEUR.reseau(jeu(hote)));
  if (lan[0]) {
    console.log(TEXTES_SERVEUR.scanne);
    qrcode.generate(jeu(lan[0]), { small: true });
  }
  if (local) console.log(TEXTES_SERVEUR.premiereVisite);
  if (!tls && lan.length > 0) console.log(TEXTES_SERVEUR.sansHttps);
  if (local) {
    console.log(TEXTES_SERVEUR.autorite(adresse('http', lan[0] ?? 'localhost', serveur.portClair ?? options.port, CHEMIN_AUTORITE), local.empreinte));
    if (local.fait === 'autorite') console.log(TEXTES_SERVEUR.autoriteCreee(local.fichierAutorite));
    if (local.fait === 'serveur') console.log(TEXTES_SERVEUR.certificatRefait);
  }
  if (bouclage) console.log(TEXTES_SERVEUR.ici(jeu('localhost')));
  if (serveur.portClair !== null) {
    console.log(TEXTES_SERVEUR.portClair(serveur.portClair, adresse('ws', lan[0] ?? 'localhost', serveur.portClair, CHEMIN_WS)));
  }
  if (serveur.portMetriques !== null) console.log(TEXTES_SERVEUR.metriques(adresse('http', options.metriques!.hote, serveur.portMetriques, CHEMIN_METRIQUES)));
  if (options.vitesse !== 1) console.log(TEXTES_SERVEUR.vitesse(options.vitesse));
  if (!('dossier' in options.donnees) && serveur.grappe) {
    console.log(TEXTES_SERVEUR.grappe(options.donnees.redis, serveur.grappe.id, serveur.grappe.adresseInterne));
  }
  if (options.mots) for (const ligne of rapportListe(options.mots.fichier, { paires: options.mots.paires, fautes: [] })) console.log(`  ${ligne}`);
  // Only when this system's open-file limit holds the server below its usual seats: then it can be raised.
  if (capaciteADire(serveur.capacite)) console.log(TEXTES_ADMISSION.capacite(serveur.capacite));
  console.log(TEXTES_SERVEUR.pourArreter);
}

/** A port or an address the system refused, told in one line. */
function _echecEcoute(erreur: unknown, drapeaux: Record<number, string>, hote: string): never {
  const { code, port } = erreur as { code?: string; port?: number };
  const drapeau = (port !== undefined && drapeaux[port]) || '--port';
  if (code === CODE_REDIS_INJOIGNABLE) console.error((erreur as Error).message);
  else if (code === 'EADDRINUSE') console.error(TEXTES_SERVEUR.portPris(port ?? 0, drapeau));
  else if (code === 'EACCES') console.error(TEXTES_SERVEUR.portReserve(port ?? 0, drapeau));
  else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAFNOSUPPORT') {
    arreterSurUsage(TEXTES_SERVEUR.adresseAbsente(hote), _aide());
  } else throw erreur;
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await _principal();
