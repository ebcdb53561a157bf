// One table, three browser engines: a phone in Chromium (Playwright), one in WebKitGTK, Safari's
// engine (WebKitWebDriver), one in Firefox ESR (WebDriver BiDi), and two bots, against the real
// game server serving the built client (dist/: run `npm run build` first). The browsers come
// from Debian (`.ci/run` installs them); without them this test says so and skips.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { TestInfo } from '@playwright/test';
import { demarrerAgents, type Agents } from '../agents/main.ts';
import { CAPACITE_SALLE } from '../commun/parametres.ts';
import { AVIS_LIEN_COPIE } from '../src/composants/partage_io.ts';
import { NOM_BASE } from '../src/session/stockage_io.ts';
import { ECRANS, expect, INDICES, test, VERDICTS } from './outils.ts';
import { piloteChromium } from './moteurs/chromium.ts';
import { FIREFOX, ouvrirFirefox } from './moteurs/firefox.ts';
import { type Cible, Telephone } from './moteurs/telephone.ts';
import { MINIBROWSER, ouvrirWebKit } from './moteurs/webkit.ts';

const executable = (chemin: string) => {
  try {
    accessSync(chemin, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const dansLeChemin = (commande: string) => (process.env.PATH ?? '').split(delimiter).some((d) => executable(join(d, commande)));
const ABSENTS = [
  ...(['WebKitWebDriver', 'Xvfb'] as const).filter((c) => !dansLeChemin(c)),
  ...[MINIBROWSER, FIREFOX].filter((c) => !executable(c)),
];
const RAISON_ABSENTS = `three engines: skipped, ${ABSENTS.join(', ')} missing (apt-get install webkit2gtk-driver firefox-esr xvfb)`;

const FIN = /^(DÉCLASSIFIÉ|FIN DE SOIRÉE)$/;
const BOTS = 2;

const bouton = (nom: string, dans?: Cible): Cible => ({ role: 'button', nom, dans });
const titre = (nom: string | RegExp): Cible => ({ role: 'heading', nom });
const dialogue = (nom: string): Cible => ({ role: 'dialog', nom });

let agents: Agents | null = null;
const ouverts: Telephone[] = [];

test.afterEach(async ({}, info) => {
  if (info.status !== info.expectedStatus) {
    for (const t of ouverts) await t.capturer(info.outputPath(`echec-${fichier(t)}.png`)).catch(() => {});
  }
  await agents?.arreter();
  agents = null;
  await Promise.all(ouverts.splice(0).map((t) => t.pilote.fermer()));
});

const fichier = (t: Telephone) => t.moteur.replace(/\W/g, '');

/** What one phone did during the game. */
type Bilan = { indice: boolean; vote: boolean; verdict: boolean };

test('Chromium, WebKitGTK and Firefox ESR phones play one game at a table with bots', async ({ serveur, telephones }, info) => {
  if (ABSENTS.length > 0) {
    console.log(RAISON_ABSENTS);
    test.skip(true, RAISON_ABSENTS);
  }
  const ouvertures = await Promise.allSettled([
    telephones.ouvrir().then(piloteChromium),
    ouvrirWebKit(ECRANS.petit),
    ouvrirFirefox(ECRANS.petit),
  ]);
  for (const o of ouvertures) if (o.status === 'fulfilled') ouverts.push(new Telephone(o.value));
  for (const o of ouvertures) if (o.status === 'rejected') throw o.reason;
  const [hote, webkit, firefox] = ouverts as [Telephone, Telephone, Telephone];
  const noms = new Map(ouverts.map((t) => [t, t.moteur.split(' ')[0]!]));
  const nom = (t: Telephone) => noms.get(t)!;
  const capture = (t: Telephone, ecran: string) => t.capturer(info.outputPath(`${ecran}-${fichier(t)}.png`));

  // Each phone creates a room of its own and, as its host, changes a setting in the sheet and
  // sends an invitation; the two WebDriver phones then leave it for the Chromium phone's table.
  await Promise.all(ouverts.map(async (t) => {
    await t.aller(serveur.adresseJeu);
    expect(await t.pilote.executer(() => [innerWidth, innerHeight], null), `${t.moteur}: the page's size`).toEqual([ECRANS.petit.width, ECRANS.petit.height]);
    await t.voir(bouton("Changer d'avatar"));
    await t.remplir({ role: 'textbox', nom: 'Nom de code' }, nom(t));
    await t.toucher(bouton('CRÉER UNE SALLE'));
    await t.voir(titre('BRIEFING'));
    await reglerUnTour(t);
    await inviter(t, info);
  }));
  const code = await hote.lire({ css: '.code-salle-code' });
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  await Promise.all([webkit, firefox].map(async (t) => {
    await t.toucher(bouton('Quitter la mission'));
    await t.toucher(bouton('Quitter', dialogue('Quitter la mission ?')));
    // The server's farewell brings the home screen back at once: the room is joined straight away,
    // within the leave's own pause, which must not end the new stay.
    await t.voir(bouton('CRÉER UNE SALLE'));
    await t.remplir({ role: 'textbox', nom: 'CODE' }, code);
    await t.toucher(bouton('ENTRER'));
    await t.voir(titre('BRIEFING'));
  }));
  agents = await demarrerAgents({ adresse: serveur.adresse, code, nombre: BOTS, rythmeMs: 300, journal: () => {} });
  const suspect = (() => {
    const etat = agents.sessions[0]!.etat!;
    return etat.salle.pseudo(etat.moi.id);
  })();
  await Promise.all(ouverts.map(async (t) => {
    await t.voir({ texte: `Agents (${ouverts.length + BOTS}/${CAPACITE_SALLE})` });
    await t.voir({ texte: `${nom(t)} (toi)`, dans: { css: '.liste-joueurs' } });
    await t.plusVoir({ texte: AVIS_LIEN_COPIE });
    await capture(t, 'salon');
  }));
  const vibreurs = await Promise.all(ouverts.map(espionnerVibreur));

  await hote.toucher(bouton('LANCER LA MISSION'));
  const bilans = await Promise.all(ouverts.map(async (t, i): Promise<Bilan> => {
    await t.voir(titre('TOUR 1'));
    await capture(t, 'partie');
    await t.toucher(bouton('Menu'));
    await t.voir({ role: 'menuitem', nom: 'Règles', dans: { role: 'menu' } });
    await t.echap();
    await t.plusVoir({ role: 'menu' });
    const mot = await lireDossier(t);
    await nePasGlisserDeCote(t);
    if (t === webkit) {
      // Reloaded mid-game, the page takes its seat back with the token kept in IndexedDB.
      await t.recharger();
      await t.voir(titre('TOUR 1'));
      await t.voir({ texte: `${nom(t)} (toi)`, dans: { css: '.liste-joueurs' } });
      expect(await lireDossier(t), 'the same seat, the same secret word').toBe(mot);
      const bases = await t.pilote.executer(async () => (await indexedDB.databases()).map((b) => b.name), null);
      expect(bases).toContain(NOM_BASE);
    }
    return jouer(t, suspect, i);
  }));

  for (const [i, t] of ouverts.entries()) {
    expect(bilans[i], `${t.moteur}: a clue, a confirmed vote and the revealed verdict`).toEqual({ indice: true, vote: true, verdict: true });
    await t.voir({ texte: /^Mot des Civils : \S+/ });
    expect(await t.erreurs(), `${t.moteur}: uncaught errors in the page`).toEqual([]);
    // Where the engine has no vibration the call is skipped; where it has one, it was made.
    if (vibreurs[i]) expect(await t.pilote.executer(() => (globalThis as { vibrations?: number }).vibrations, null)).toBeGreaterThan(0);
  }
  info.annotations.push({ type: 'no vibration', description: ouverts.filter((_, i) => !vibreurs[i]).map((t) => t.moteur).join(', ') });
});

/** The host opens the settings sheet, sets one round at most, and saves; the summary follows. */
async function reglerUnTour(t: Telephone): Promise<void> {
  await t.toucher(bouton('Modifier'));
  const feuille = dialogue('Ordre de mission');
  await t.toucher(bouton('Plus', { role: 'group', nom: 'Tours au plus', dans: feuille }));
  await t.toucher(bouton('ENREGISTRER', feuille));
  await t.plusVoir(feuille);
  await t.voir({ texte: '1 au plus' });
}

/** "Inviter": on an engine without a share sheet, the link goes to the clipboard with a notice. */
async function inviter(t: Telephone, info: TestInfo): Promise<void> {
  const feuilleDePartage = await t.pilote.executer(() => typeof navigator.share === 'function', null);
  if (feuilleDePartage) return void info.annotations.push({ type: 'share sheet', description: t.moteur });
  await t.toucher(bouton('Inviter'));
  await t.voir({ texte: AVIS_LIEN_COPIE });
}

/** A sideways swipe over the game screen leaves it where it is: the screen only scrolls up and down. */
async function nePasGlisserDeCote(t: Telephone): Promise<void> {
  await t.defiler({ css: '.partie-corps' }, 120, 0);
  await new Promise((r) => setTimeout(r, 500));
  expect(await t.pilote.executer(() => document.querySelector('.partie-corps')!.scrollLeft, null), `${t.moteur}: the game screen slid sideways`).toBe(0);
}

/** Counts the page's vibrations; false when the engine has none to count. */
function espionnerVibreur(t: Telephone): Promise<boolean> {
  return t.pilote.executer(() => {
    if (typeof navigator.vibrate !== 'function') return false;
    const vibrer = navigator.vibrate.bind(navigator);
    const page = globalThis as { vibrations?: number };
    page.vibrations = 0;
    navigator.vibrate = ((motif: VibratePattern) => {
      page.vibrations!++;
      return vibrer(motif);
    }) as typeof navigator.vibrate;
    return true;
  }, null);
}

/**
 * Holds the secret folder open, reads it, lets it go. The clue entry that comes with the phone's
 * turn takes the focus, which closes the folder: then the finger is lifted and put down again.
 */
async function lireDossier(t: Telephone): Promise<string> {
  await t.voir({ texte: 'Maintenir pour ouvrir le dossier' });
  for (let essai = 1; ; essai++) {
    const lever = await t.tenir({ css: '.dossier' });
    // The folder may close between the two looks as well, when the turn comes in between.
    const encore = (e: unknown) => (essai < 3 ? null : Promise.reject(e));
    const ouvert = await t.voir({ css: '.fiche' }, 3_000).then(() => true, encore);
    const texte = ouvert ? await t.lire({ css: '.fiche-mot, .fiche-candide' }, 3_000).catch(encore) : null;
    await lever();
    await t.plusVoir({ css: '.fiche' });
    if (texte !== null) return texte;
  }
}

/**
 * Plays whatever this phone is asked until its end screen: a clue, ready, a vote against
 * `suspect` through the confirmation dialog, a guess, a verdict on a guess; watches the result.
 */
async function jouer(t: Telephone, suspect: string, rang: number): Promise<Bilan> {
  const bilan: Bilan = { indice: false, vote: false, verdict: false };
  const saisie: Cible = { role: 'textbox', nom: 'Un seul mot' };
  const pret = bouton('PRÊT À VOTER');
  const tuile = bouton(suspect, { role: 'region', nom: "QUI EST L'INFILTRÉ ?" });
  const devinette: Cible = { role: 'textbox', nom: 'Le mot des Civils' };
  const rate = bouton('RATÉ');
  let essais = 0;
  const limite = Date.now() + 90_000;
  while (!(await t.estVisible(titre(FIN)))) {
    if (Date.now() > limite) throw new Error(`${t.moteur}: no end screen after 90 s (${JSON.stringify(bilan)})`);
    if (!bilan.verdict && (await t.estVisible(titre('DÉPOUILLEMENT')))) {
      await t.voir({ texte: VERDICTS });
      bilan.verdict = true;
    } else if (await t.estVisible(saisie)) {
      // A word refused (the phone's own) is followed by another.
      await t.remplir(saisie, INDICES[(rang + ouverts.length * essais++) % INDICES.length]!);
      await t.toucher(bouton('ENVOYER'));
      await t.plusVoir(saisie, 3_000).then(() => (bilan.indice = true), () => {});
    } else if (await t.estVisible(pret)) {
      await t.toucher(pret);
      await t.plusVoir(pret);
    } else if (!bilan.vote && (await t.estVisible(tuile))) {
      await t.toucher(tuile);
      const confirmation = dialogue(`Voter contre ${suspect} ?`);
      await t.toucher(bouton('VOTER', confirmation));
      await t.plusVoir(confirmation);
      bilan.vote = true;
    } else if (await t.estVisible(devinette)) {
      await t.remplir(devinette, 'parapluie');
      await t.toucher(bouton('PROPOSER'));
      await t.plusVoir(devinette);
    } else if (await t.estVisible(rate)) {
      await t.toucher(rate);
      await t.plusVoir(rate);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return bilan;
}

