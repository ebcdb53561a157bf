// The update check over HTTPS, and the install handed to the phone's host side.
import { adresseManifeste } from '../config.ts';
import { lireJson } from '../protocole/json.ts';
import { canalMaj, processeurs, versionCode } from '../systeme/systeme_io.ts';
import { choisirMiseAJour, type MiseAJourDisponible } from './version.ts';

/** The manifest is small; anything larger is not one. */
export const TAILLE_MAX_MANIFESTE = 16_384;

export const DELAIS_MS = {
  /** To connect. */
  connexion: 10_000,
  /** For the response, once connected. */
  reponse: 10_000,
  /** Between two chunks of the body. */
  lecture: 10_000,
};

export type OptionsRecherche = {
  adresse?: string;
  telecharger?: typeof fetch;
  delaisMs?: typeof DELAIS_MS;
};

/** The update this phone should install, or null on any failure: the check is silent. */
export async function chercherMiseAJour(options: OptionsRecherche = {}): Promise<MiseAJourDisponible | null> {
  const { adresse = adresseManifeste, telecharger = fetch, delaisMs = DELAIS_MS } = options;
  const abandon = new AbortController();
  try {
    // Without a processor type no package can fit (the web version installs none), so the
    // manifest is not even asked for: a first load on the web stays free of that request.
    const types = await processeurs();
    if (types.length === 0) return null;
    const corps = await _lireManifeste(adresse, telecharger, delaisMs, abandon);
    if (corps === null) return null;
    const code = await versionCode();
    const manifeste = lireJson(new TextDecoder('utf-8', { fatal: true }).decode(corps));
    return manifeste.ok ? choisirMiseAJour(manifeste.valeur, code, types) : null;
  } catch {
    return null;
  } finally {
    // Releases the connection whatever happened, a body left unread included.
    abandon.abort();
  }
}

async function _lireManifeste(
  adresse: string,
  telecharger: typeof fetch,
  delais: typeof DELAIS_MS,
  abandon: AbortController,
): Promise<Uint8Array | null> {
  // NOTE: fetch shows no moment between connecting and the response, so the two limits add up
  // into one wait for the response headers.
  const reponse = await _avant(
    telecharger(adresse, { method: 'GET', redirect: 'manual', signal: abandon.signal, cache: 'no-store' }),
    delais.connexion + delais.reponse,
    abandon,
  );
  if (reponse.status !== 200 || !reponse.body) return null;
  const lecteur = reponse.body.getReader();
  const morceaux: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await _avant(lecteur.read(), delais.lecture, abandon);
    if (done) break;
    total += value.byteLength;
    if (total > TAILLE_MAX_MANIFESTE) return null;
    morceaux.push(value);
  }
  const corps = new Uint8Array(total);
  let position = 0;
  for (const m of morceaux) {
    corps.set(m, position);
    position += m.byteLength;
  }
  return corps;
}

/** The promise's value, unless `ms` pass first: then the request is aborted and this rejects. */
async function _avant<T>(promesse: Promise<T>, ms: number, abandon: AbortController): Promise<T> {
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const delai = new Promise<never>((_, rejeter) => {
    minuterie = setTimeout(() => {
      abandon.abort();
      rejeter(new Error('délai dépassé'));
    }, ms);
  });
  try {
    return await Promise.race([promesse, delai]);
  } finally {
    clearTimeout(minuterie);
  }
}

/** What the host side sends back: the result of `installer` that means the user must allow installs. */
const PERMISSION = 'permission';
const REFUS_SANS_MESSAGE = 'mise à jour refusée';

/**
 * Hands the package to the host side and follows it to its end: null on success, "permission"
 * when the user must first allow installing applications, or the host's error text.
 */
export async function installerMiseAJour(
  maj: MiseAJourDisponible,
  progression: (fraction: number) => void,
): Promise<string | null> {
  const canal = canalMaj();
  let fini = false;
  let remplir: (resultat: string | null) => void = () => {};
  const resultat = new Promise<string | null>((r) => (remplir = r));
  const finir = (r: string | null) => {
    if (fini) return;
    fini = true;
    remplir(r);
  };
  // Replaces the handler of any earlier install; once this one has ended, the host's calls are ignored.
  canal.surAppel((methode, argument) => {
    if (fini) return;
    if (methode === 'progression' && typeof argument === 'number' && Number.isFinite(argument)) progression(argument);
    else if (methode === 'fin') finir(typeof argument === 'string' ? argument : null);
  });
  try {
    if ((await canal.appeler('installer', { fichier: maj.fichier, sha256: maj.sha256 })) === PERMISSION) finir(PERMISSION);
  } catch (e) {
    finir(_message(e));
  }
  return resultat;
}

function _message(erreur: unknown): string {
  const message = (erreur as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : REFUS_SANS_MESSAGE;
}
