// The bridge in real Chromium, against a fake of the shell's Java object with the same method:
// answers come back the way the shell sends them, as scripts run in the page.
import { beforeEach, describe, expect, test } from 'vitest';
import cas from '../../android/src/fr/ombrin/hote/pont.essai.json';
import { installerMiseAJour } from '../maj/mise_a_jour_io.ts';
import { MiseAJourDisponible } from '../maj/version.ts';
import { CANAUX, installerHoteAndroid, NOM_PONT, type ObjetJava } from './hote_android_io.ts';
import { installerHote, partagerSysteme, processeurs, versionCode, versionNom, type Hote } from './systeme_io.ts';

type Appel = { canal: string; id: number; methode: string; argument: unknown };

/** The shell's Java object: it records each call; the test answers as the shell would. */
class JavaFactice implements ObjetJava {
  readonly appels: Appel[] = [];
  automatique: ((a: Appel) => { erreur: string | null; valeur?: unknown } | null) | null = null;

  appeler(canal: string, id: number, methode: string, argumentJson: string): void {
    const appel = { canal, id, methode, argument: JSON.parse(argumentJson) as unknown };
    this.appels.push(appel);
    const reponse = this.automatique?.(appel);
    if (reponse) setTimeout(() => repondre(id, reponse.erreur, reponse.valeur ?? null));
  }
}

/** What evaluateJavascript does with the shell's scripts. */
const executer = (script: string) => (0, eval)(script) as unknown;
const repondre = (id: number, erreur: string | null, valeur: unknown) =>
  executer(`${NOM_PONT}.repondre(${id},${JSON.stringify(erreur)},${JSON.stringify(valeur)})`);
const appelHote = (canal: string, methode: string, argument: unknown) =>
  executer(`${NOM_PONT}.appelHote(${JSON.stringify(canal)},${JSON.stringify(methode)},${JSON.stringify(argument)})`);

let java: JavaFactice;
let hote: Hote;
beforeEach(() => {
  java = new JavaFactice();
  hote = installerHoteAndroid(java);
  installerHote(hote);
});

describe('answers', () => {
  test('the scripts the Java side writes give the page the values it meant', async () => {
    const reponses = cas.filter((c) => 'id' in c);
    const promesses = reponses.map(() => hote.systeme.appeler('versionNom').then((v) => ({ v }), (e: Error) => ({ e: e.message })));
    expect(java.appels.map((a) => a.id)).toEqual(reponses.map((c) => c.id));
    for (const c of reponses) executer(c.script);
    const obtenus = await Promise.all(promesses);
    reponses.forEach((c, i) => expect(obtenus[i], c.script).toEqual(c.erreur === null ? { v: c.valeur } : { e: c.erreur }));

    const recus: unknown[] = [];
    hote.maj.surAppel((methode, argument) => recus.push([methode, argument]));
    const appels = cas.filter((c) => 'canal' in c);
    for (const c of appels) executer(c.script);
    expect(recus).toEqual(appels.map((c) => [c.methode, c.argument]));
  });

  test('each answer settles its own call; a late, repeated or unknown one changes nothing', async () => {
    const premier = hote.systeme.appeler('version');
    const second = hote.systeme.appeler('processeurs');
    const [a, b] = java.appels;
    repondre(b!.id, null, ['arm64-v8a']);
    repondre(a!.id, null, 1000);
    repondre(a!.id, null, 9999);
    repondre(a!.id, 'trop tard', null);
    expect(() => repondre(4242, null, 1)).not.toThrow();
    await expect(premier).resolves.toBe(1000);
    await expect(second).resolves.toEqual(['arm64-v8a']);
  });

  test('a host error or an unknown method fails the call, and the app absorbs it where it should', async () => {
    java.automatique = (a) => (a.methode === 'version' ? { erreur: 'méthode inconnue : ombrin/systeme version' } : { erreur: 'panne' });
    await expect(versionCode()).rejects.toThrow('méthode inconnue : ombrin/systeme version');
    await expect(processeurs()).rejects.toThrow('panne');
    expect(await versionNom()).toBeNull();
    expect(await partagerSysteme('Rejoins ma mission')).toBe(false);
    expect(java.appels.map((a) => [a.canal, a.methode, a.argument])).toEqual([
      [CANAUX.systeme, 'version', null],
      [CANAUX.systeme, 'processeurs', null],
      [CANAUX.systeme, 'versionNom', null],
      [CANAUX.systeme, 'partager', 'Rejoins ma mission'],
    ]);
  });

  test('a Java object that throws, or an argument JSON cannot carry, fails the call at once', async () => {
    const lanceur: ObjetJava = {
      appeler() {
        throw new Error('Java bridge gone');
      },
    };
    await expect(installerHoteAndroid(lanceur).systeme.appeler('version')).rejects.toThrow('Java bridge gone');
    await expect(installerHoteAndroid(java).systeme.appeler('partager', 1n)).rejects.toThrow(TypeError);
  });
});

describe('install', () => {
  const maj = new MiseAJourDisponible('0.2.0', 'ombrin-0.2.0-arm64.apk', 'ab'.repeat(32), 1_400_000);

  test('progress and the first end come through; what follows the end is ignored', async () => {
    java.automatique = (a) => (a.methode === 'installer' ? { erreur: null, valeur: 'téléchargement lancé' } : null);
    const fractions: number[] = [];
    const resultat = installerMiseAJour(maj, (f) => fractions.push(f));
    await expect.poll(() => java.appels.length).toBe(1);
    expect(java.appels[0]).toMatchObject({ canal: CANAUX.maj, methode: 'installer', argument: { fichier: maj.fichier, sha256: maj.sha256 } });
    await new Promise((r) => setTimeout(r, 10));
    appelHote(CANAUX.maj, 'progression', 0.25);
    appelHote(CANAUX.maj, 'progression', 1);
    appelHote(CANAUX.maj, 'fin', 'empreinte SHA-256 différente de celle annoncée, paquet supprimé');
    appelHote(CANAUX.maj, 'fin', null);
    appelHote(CANAUX.maj, 'progression', 0.5);
    expect(await resultat).toBe('empreinte SHA-256 différente de celle annoncée, paquet supprimé');
    expect(fractions).toEqual([0.25, 1]);
  });

  test.each([
    { reponse: { erreur: null, valeur: 'permission' }, attendu: 'permission' },
    { reponse: { erreur: 'une mise à jour est déjà en cours' }, attendu: 'une mise à jour est déjà en cours' },
    { reponse: { erreur: '' }, attendu: 'mise à jour refusée' },
  ])('an answer of $reponse to installer ends the install with $attendu', async ({ reponse, attendu }) => {
    java.automatique = () => reponse;
    expect(await installerMiseAJour(maj, () => {})).toBe(attendu);
  });
});

describe('the page around the client', () => {
  test('the clipboard goes to the phone and waits for it', async () => {
    let fini = false;
    const copie = navigator.clipboard.writeText('K7P2QX').then(() => (fini = true));
    expect(java.appels).toEqual([{ canal: CANAUX.pressePapiers, id: 1, methode: 'copier', argument: 'K7P2QX' }]);
    await new Promise((r) => setTimeout(r, 10));
    expect(fini).toBe(false);
    repondre(1, null, null);
    await copie;
    const refus = navigator.clipboard.writeText('x');
    repondre(2, 'presse-papiers indisponible', null);
    await expect(refus).rejects.toThrow('presse-papiers indisponible');
  });

  test("the app's lifecycle is the page's visibility, one change at a time", () => {
    const vus: string[] = [];
    const ecouteur = () => vus.push(document.visibilityState + (document.hidden ? ' caché' : ''));
    document.addEventListener('visibilitychange', ecouteur);
    const [cache, visible] = [false, true].map((v) => cas.find((c) => 'visible' in c && c.visible === v)!.script);
    try {
      executer(cache!);
      executer(cache!);
      expect(document.visibilityState).toBe('hidden');
      executer(visible!);
      expect(vus).toEqual(['hidden caché', 'visible']);
    } finally {
      document.removeEventListener('visibilitychange', ecouteur);
    }
  });

  test('no service worker is offered to the client', () => {
    expect('serviceWorker' in navigator).toBe(false);
  });
});
