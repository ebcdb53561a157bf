// Starts the game server for a table: `npm run serveur -- --port 8080 --host 0.0.0.0`.
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import qrcode from 'qrcode-terminal';
import { demarrerServeur } from './serveur.ts';
import { CHEMIN_JEU } from './fichiers.ts';

const AIDE = `Usage : npm run serveur -- [--port 8080] [--host 0.0.0.0] [--cert F --key F] [--apk DOSSIER] [--vitesse N]
Variables équivalentes : PORT, HOST, OMBRIN_CERT, OMBRIN_CLE, OMBRIN_APK, OMBRIN_VITESSE.`;

function _options() {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      apk: { type: 'string' },
      vitesse: { type: 'string' },
      client: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(AIDE);
    process.exit(0);
  }
  const env = process.env;
  const port = Number(values.port ?? env.PORT ?? 8080);
  const vitesse = Number(values.vitesse ?? env.OMBRIN_VITESSE ?? 1);
  const cert = values.cert ?? env.OMBRIN_CERT;
  const cle = values.key ?? env.OMBRIN_CLE;
  if (!Number.isInteger(port) || port < 0 || port > 65535) _arreter(`port invalide : ${values.port ?? env.PORT}`);
  if (!(vitesse > 0)) _arreter(`vitesse invalide : ${values.vitesse ?? env.OMBRIN_VITESSE}`);
  if ((cert === undefined) !== (cle === undefined)) _arreter('--cert et --key vont ensemble.');
  return {
    port,
    hote: values.host ?? env.HOST ?? '0.0.0.0',
    vitesse,
    ...(values.client ? { dossierClient: values.client } : {}),
    dossierApk: values.apk ?? env.OMBRIN_APK ?? null,
    tls: cert && cle ? { cert, key: cle } : undefined,
  };
}

function _arreter(message: string): never {
  console.error(message);
  console.error(AIDE);
  process.exit(2);
}

/** The machine's IPv4 addresses on the local network, for the phones. */
function _adressesLan(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address);
}

const options = _options();
const serveur = await demarrerServeur(options);
const schema = options.tls ? 'https' : 'http';
const adresseDe = (hote: string) => `${schema}://${hote.includes(':') ? `[${hote}]` : hote}:${serveur.port}${CHEMIN_JEU}`;
const partout = options.hote === '0.0.0.0' || options.hote === '::';
const bouclage = partout || ['127.0.0.1', '::1', 'localhost'].includes(options.hote);
const lan = partout ? _adressesLan().map(adresseDe) : bouclage ? [] : [adresseDe(options.hote)];

console.log(`Ombrin : serveur de jeu prêt.`);
if (bouclage) console.log(`  Sur cette machine : ${adresseDe('localhost')}`);
for (const adresse of lan) console.log(`  Sur le réseau local : ${adresse}`);
if (options.vitesse !== 1) console.log(`  Temps des phases divisés par ${options.vitesse}.`);
if (lan[0]) {
  console.log('\nScanne ce code avec un téléphone du même réseau Wi-Fi :');
  qrcode.generate(lan[0], { small: true });
}
if (!options.tls && lan.length > 0) {
  console.log('Sans https, le navigateur du téléphone refuse le stockage chiffré, le partage et la veille : voir le README.');
}

const quitter = () => {
  void serveur.arreter().then(() => process.exit(0));
};
process.on('SIGINT', quitter);
process.on('SIGTERM', quitter);
