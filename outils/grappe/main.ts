// `npm run grappe -- --processus 3`: Ombrin as hosted for many tables, tried on this one machine:
// Redis, three game processes and HAProxy in front, installed from Debian's packages when missing,
// all stopped together by Ctrl+C or SIGTERM.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALPHABET_CODE } from '../../commun/saisie.ts';
import { CHEMIN_JEU } from '../../serveur/fichiers.ts';
import { arreterSurUsage, lireCommande, OPTION_AIDE } from '../../serveur/ligne_commande.ts';
import { CHEMIN_METRIQUES } from '../../serveur/sante.ts';
import { ErreurOutils, installerPaquetsDebian } from '../apk_outils.ts';
import { lancerGrappe } from './grappe.ts';
import { commandeInstallee } from './haproxy.ts';

const RACINE = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Used when an option is absent, and quoted in the help text, so that both stay in step.
 */
const DEFAUTS = { processus: 3, port: 8080, hote: '0.0.0.0' };
/** HAProxy's line about a free slot of the front (rK), which is down until a rolling deploy starts a process there. */
const EMPLACEMENT_LIBRE = /\bServer jeu\/r\d+ is DOWN\b/;
/** The command each Debian package brings. */
const PAQUETS = { 'redis-server': 'redis-server', haproxy: 'haproxy' } as const;

/**
 * Exported apart from the code that prints them; importing them starts nothing, thanks to the
 * check on the last line.
 */
export const TEXTES_GRAPPE_CLI = {
  pret: (n: number, redis: string) => `Ombrin en grappe : ${n} processus de jeu derrière HAProxy, salles dans Redis (${redis}).`,
  ici: (adresse: string) => `  Sur cette machine : ${adresse}`,
  reseau: (adresse: string) => `  Sur le réseau local : ${adresse}`,
  processus: (nom: string, port: number, mesures: string) => `  Processus ${nom} : 127.0.0.1:${port}, mesures ${mesures}`,
  enClair: "  En http simple : pour le https des téléphones, mets le certificat dans HAProxy (README, « Hosting for many tables »).",
  releve: (redis: string, ports: number[]) => `  Relève des processus sans coupure : npm run relever -- --redis ${redis} --ports ${ports.join(',')}`,
  arreter: 'Ctrl+C arrête tout.',
  arrete: 'Grappe arrêtée.',
  arretSeul: (nom: string, code: string) => `${nom} s'est arrêté (${code}).`,
  nombre: (drapeau: string, valeur: string, attendu: string) => `${drapeau} invalide : « ${valeur} » (${attendu}).`,
  echec: (raison: string) => `La grappe n'a pas pu démarrer : ${raison}`,
  construction: 'La construction du client web a échoué : la grappe démarre quand même, et sa page le dira.',
};

const AIDE = `Usage : npm run grappe -- [options]
Lance sur cette machine Ombrin comme on l'héberge pour beaucoup de tables : Redis pour les salles,
plusieurs processus de jeu, HAProxy devant eux (installés depuis Debian s'ils manquent), et arrête
le tout sur Ctrl+C ou SIGTERM.
Options :
  --processus N   processus de jeu (${DEFAUTS.processus} ; de 1 à ${ALPHABET_CODE.length})
  --port P        le port du front, où viennent les téléphones (${DEFAUTS.port} ; 0 en prend un libre)
  --host H        l'adresse d'écoute du front (${DEFAUTS.hote}, toutes celles de la machine)
  --vitesse N     divise les temps des phases par N, pour essayer une partie vite (1)
  -h, --help      cette aide`;

/**
 * Every value arrives as text: the numbers are converted and range-checked in _principal, which
 * can then quote the rejected text as it was typed.
 */
const OPTIONS = {
  processus: { type: 'string' },
  port: { type: 'string' },
  host: { type: 'string' },
  vitesse: { type: 'string' },
  ...OPTION_AIDE,
} as const;

/**
 * Reads a whole number between min and max, both included. An absent option gives defaut without
 * any check; anything else out of form or range goes to the usage error, with the help text.
 */
function _entier(drapeau: string, texte: string | undefined, defaut: number, min: number, max: number): number {
  if (texte === undefined) return defaut;
  // Digits only, because Number alone would read an empty text as 0 and "1e3" as 1000. Here both
  // become NaN.
  const n = /^\d{1,5}$/.test(texte) ? Number(texte) : NaN;
  // Written as a negation so that NaN, which fails every comparison, is refused too: "70000" for a
  // port passes the pattern and fails on max, "-1" fails on the pattern.
  if (!(n >= min && n <= max)) arreterSurUsage(TEXTES_GRAPPE_CLI.nombre(drapeau, texte, `un nombre de ${min} à ${max}`), AIDE);
  return n;
}

/**
 * Goes in a fixed order: options, packages, web client, cluster, stop handlers, then the summary.
 * Bad options are therefore reported before anything is installed or built.
 */
async function _principal(): Promise<void> {
  const v = lireCommande(OPTIONS, process.argv.slice(2), AIDE).valeurs;
  // Rooms are shared out by the first character of their code, so a process beyond the alphabet's
  // length would have no room to hold.
  const processus = _entier('--processus', v.processus, DEFAUTS.processus, 1, ALPHABET_CODE.length);
  const port = _entier('--port', v.port, DEFAUTS.port, 0, 65535);
  const vitesse = v.vitesse === undefined ? 1 : Number(v.vitesse);
  // Fractions are allowed: 0.5 doubles the phase times. Text that is not a number gives NaN and
  // fails the first test; "Infinity" passes it and is stopped by the second.
  if (!(vitesse > 0 && Number.isFinite(vitesse))) arreterSurUsage(TEXTES_GRAPPE_CLI.nombre('--vitesse', v.vitesse ?? '', 'un nombre plus grand que 0'), AIDE);
  const hote = v.host ?? DEFAUTS.hote;

  // Looks for the command but keeps the package name, which is what the installer needs.
  const manquants = Object.entries(PAQUETS).filter(([, commande]) => commandeInstallee(commande) === null).map(([paquet]) => paquet);
  try {
    if (manquants.length > 0) installerPaquetsDebian(manquants, console.log);
  } catch (erreur) {
    // An expected installation failure is shown as its message alone; any other error goes on up
    // with its stack.
    if (!(erreur instanceof ErreurOutils)) throw erreur;
    console.error(erreur.message);
    process.exit(1);
  }
  // Builds only when there is no page at all: an existing dist is served as it is, even if the
  // sources have changed since. A failed build is reported without stopping the launch.
  if (!existsSync(join(RACINE, 'dist', 'index.html'))) {
    const r = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build'], { cwd: RACINE, stdio: 'inherit' });
    if (r.status !== 0) console.error(TEXTES_GRAPPE_CLI.construction);
  }

  // Read by the journal callback below at each line, so the processes' output stays hidden until
  // this turns true after the summary.
  let pret = false;
  let grappe;
  try {
    grappe = await lancerGrappe({
      processus,
      port,
      hote,
      vitesse,
      // Each process's own start lines name its loopback port, which no phone reaches: only what it says
      // later is shown; the front's free slots are down until a rolling deploy, which it need not say.
      journal: (nom, ligne) => pret && !EMPLACEMENT_LIBRE.test(ligne) && console.log(`[${nom}] ${ligne}`),
      // Not held back by pret: a process that ends by itself is reported even during the start.
      surArret: (nom, code) => console.error(TEXTES_GRAPPE_CLI.arretSeul(nom, code)),
    });
  } catch (erreur) {
    console.error(TEXTES_GRAPPE_CLI.echec(erreur instanceof Error ? erreur.message : String(erreur)));
    process.exit(1);
  }
  let arret = false;
  // May be called many times, by repeated signals and by the timer below, which fires again every
  // 250 ms once the parent is gone. The flag lets only the first call stop the cluster, and the
  // exit waits until that stop has finished.
  const quitter = () => {
    if (arret) return;
    arret = true;
    void grappe.arreter().then(() => {
      console.log(TEXTES_GRAPPE_CLI.arrete);
      process.exit(0);
    });
  };
  // Having a handler replaces Node's default of ending at once on these signals, which would skip
  // the orderly stop of the cluster.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, quitter);
  // NOTE: a signal sent to npm alone does not reach this script (https://github.com/npm/cli/issues/6684): a parent gone is a stop too.
  const parent = process.ppid;
  // An orphaned process is given another parent on Unix, so a changed ppid means the first one
  // ended. unref keeps this timer from holding the script open by itself.
  setInterval(() => process.ppid !== parent && quitter(), 250).unref();

  const adresse = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${grappe.port}${CHEMIN_JEU}`;
  console.log(TEXTES_GRAPPE_CLI.pret(processus, grappe.redis));
  const partout = hote === '0.0.0.0' || hote === '::';
  if (partout || hote === '127.0.0.1' || hote === 'localhost') console.log(TEXTES_GRAPPE_CLI.ici(adresse('localhost')));
  const lan = partout
    ? Object.values(networkInterfaces())
        .flat()
        .filter((i) => i && i.family === 'IPv4' && !i.internal)
        .map((i) => i!.address)
    : hote === '127.0.0.1' || hote === 'localhost'
      ? []
      : [hote];
  for (const ip of lan) console.log(TEXTES_GRAPPE_CLI.reseau(adresse(ip)));
  // These are loopback addresses, usable from this machine only; phones go through the front's
  // address above.
  for (const p of grappe.processus) console.log(TEXTES_GRAPPE_CLI.processus(p.nom, p.port, `http://127.0.0.1:${p.portMetriques}${CHEMIN_METRIQUES}`));
  console.log(TEXTES_GRAPPE_CLI.releve(grappe.redis, grappe.portsReleve));
  console.log(TEXTES_GRAPPE_CLI.enClair);
  console.log(TEXTES_GRAPPE_CLI.arreter);
  // Set last, so that no process output is mixed into the summary.
  pret = true;
}

// Starts the cluster only when this is the script Node was given, not when a module imports it.
if (process.argv[1] === fileURLToPath(import.meta.url)) await _principal();
