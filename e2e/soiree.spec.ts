// A whole evening on six phones against the real game server: the lobby, three games with a tie
// settled by the revote, a candide's last chance judged and one found, an exclusion, a player
// leaving mid-game, and the evening's winners. Each phone's role is read from its own folder.
import type { Locator, Page } from '@playwright/test';
import type { Role } from '../commun/vocabulaire.ts';
import { TEXTES_QUITTER } from '../src/composants/communs.tsx';
import { AVIS_LIEN_COPIE, texteInvitation } from '../src/composants/partage_io.ts';
import { TAMPONS_VAINQUEUR, textePointsPartie, texteScore } from '../src/ecrans/fin_logique.ts';
import { LIBELLES_ROLE } from '../src/ecrans/roles.ts';
import { messageExclusion } from '../src/ecrans/salon_logique.ts';
import { messageErreur, messageFermeture } from '../src/protocole/textes.ts';
import {
  codeSalle, compteAgents, doigtSurDossier, entrer, expect, INDICES, jouerPartie, lireDossier, ligneJoueur, panneauVote, test, voterContre,
} from './outils.ts';

// Real phase times (the server's default options): every phase the table waits out is played at
// once, except the results, whose votes the phones reveal at their own pace, and that a shortened
// result could cut off.

const NOMS = ['Ariane', 'Basile', 'Capucine', 'Désiré', 'Élodie', 'Fulbert'] as const;
type Nom = (typeof NOMS)[number];
/** A guess that is no word of the server's list, hence never the civilians' word. */
const MAUVAISE_DEVINETTE = 'sablier';

/**
 * Each name keeps the same page all evening, even once its player is excluded or has left, so the
 * checks can go on looking at that phone.
 */
type Table = Record<Nom, Page>;

/** Who is what in this game, from what each phone's folder shows when held open. */
async function lireRoles(table: Table, joueurs: readonly Nom[]) {
  // `vus` follows the order of `joueurs`, which lets the role map below pair them by index.
  const vus = await Promise.all(joueurs.map((n) => lireDossier(table[n])));
  const mots = vus.filter((v) => v !== 'CANDIDE');
  // No phone says which word is the civilians', so the strict majority decides. With six players
  // and one candide, five words are seen; four alike pass 4 > 2.5, the lone one does not. A split
  // without a majority gives undefined, caught by the next line.
  const civil = mots.find((m) => mots.filter((x) => x === m).length > mots.length / 2)!;
  expect(civil, 'most players share one word').toBeDefined();
  // A word other than the majority's makes its holder an ombrin, so the civilians' word has to be
  // settled first.
  const role = new Map<Nom, Role>(joueurs.map((n, i) => [n, vus[i] === 'CANDIDE' ? 'candide' : vus[i] === civil ? 'civil' : 'ombrin']));
  const de = (r: Role) => joueurs.filter((n) => role.get(n) === r);
  // `ombrin` is the other word, or null when all the words seen are the same. The three lists keep
  // the order of `joueurs`, which makes "the first civilian" a stable choice for the callers.
  return { civil, ombrin: mots.find((m) => m !== civil) ?? null, civils: de('civil'), ombrins: de('ombrin'), candides: de('candide') };
}

/**
 * Every speaker in turn gives a clue, until `suite` shows on the witness. Checks on the way what
 * the speaker and another phone are shown.
 */
async function donnerIndices(table: Table, parleurs: readonly Nom[], temoin: Page, suite: Locator, mots: Iterator<string>): Promise<void> {
  const saisie = (n: Nom) => table[n].getByRole('textbox', { name: 'Un seul mot' });
  // The bound turns a round that never ends into the error below. Passes are counted, not clues:
  // six speakers use six, plus one to see `suite`, and a pass that finds no speaker counts too.
  for (let tour = 0; tour < 12; tour++) {
    // Between two speakers there may be neither a text box nor `suite` on screen. Polling for
    // either one avoids taking that gap for the end of the round.
    await expect
      .poll(async () => (await suite.isVisible()) || (await Promise.all(parleurs.map((n) => saisie(n).isVisible()))).some(Boolean))
      .toBe(true);
    if (await suite.isVisible()) return;
    // The poll only tells that something showed, not whose box it was, so the boxes are read
    // again. If the screen has moved on meanwhile, `indexOf` gives -1, `actif` is undefined and
    // the loop simply looks again.
    const visibles = await Promise.all(parleurs.map((n) => saisie(n).isVisible()));
    const actif = parleurs[visibles.indexOf(true)];
    if (actif === undefined) continue;
    await expect(table[actif].getByRole('region', { name: 'À TOI, AGENT !' })).toBeVisible();
    // "Au tour de…" is looked for on a phone that is not speaking. When the witness is the
    // speaker, the first other speaker stands in, so `parleurs` needs at least two names.
    const observateur = temoin === table[actif] ? table[parleurs.find((n) => n !== actif)!] : temoin;
    await expect(observateur.getByText(`Au tour de ${actif}…`)).toBeVisible();
    // The iterator belongs to the caller and moves on across calls, so a second round or a
    // tie-break goes on with the next words. It must hold enough of them for the whole game.
    const mot = mots.next().value!;
    await saisie(actif).fill(mot);
    await table[actif].getByRole('button', { name: 'ENVOYER' }).click();
    // Seeing the clue on another phone proves that it went through the server before the next pass
    // starts. `exact` keeps a longer clue containing this word from matching.
    await expect(observateur.getByRole('list', { name: 'Indices' }).getByText(mot, { exact: true })).toBeVisible();
  }
  throw new Error('the clues never ended');
}

/** Everyone in game declares ready; the first one alone, to see the count move. */
async function pretsAVoter(table: Table, enJeu: readonly Nom[]): Promise<void> {
  // At least two players must be in game: the first one clicks, and the second is where the count
  // is read.
  const [premier, ...autres] = enJeu.map((n) => table[n]);
  await expect(premier!.getByRole('region', { name: 'DISCUTEZ À VOIX HAUTE' })).toBeVisible();
  await expect(premier!.getByText('Qui semble avoir un autre mot ? Qui improvise ?')).toBeVisible();
  await premier!.getByRole('button', { name: 'PRÊT À VOTER' }).click();
  await expect(premier!.getByRole('button', { name: 'PRÊT, ON ATTEND LES AUTRES' })).toBeDisabled();
  // The others click only after this check. Had they all clicked together, the count could pass 1
  // before it was seen, or the phase could end.
  await expect(autres[0]!.getByText(`1/${enJeu.length} prêts`)).toBeVisible();
  await Promise.all(autres.map((p) => p.getByRole('button', { name: 'PRÊT À VOTER' }).click()));
}

/** The votes, given as voter → target; the first alone, to see the wait and the count. */
async function voter(table: Table, votes: readonly (readonly [Nom, Nom])[], enJeu: number): Promise<void> {
  // The cast tells the type checker that the list is not empty. The caller must pass one vote for
  // each player in game, since the table waits for the missing ones.
  const [[de, pour], ...autres] = votes as [readonly [Nom, Nom], ...(readonly [Nom, Nom])[]];
  await expect(table[de].getByText('Touche ton suspect. Le vote est définitif.')).toBeVisible();
  await voterContre(table[de], pour);
  await expect(table[de].getByText('Vote enregistré. On attend les autres…')).toBeVisible();
  // `enJeu` is the expected total, as in "1/6 ont voté". It is read before the remaining votes go
  // out, because the last of them ends the phase and this text with it.
  await expect(table[de].getByText(`1/${enJeu} ont voté`)).toBeVisible();
  await Promise.all(autres.map(([qui, cible]) => voterContre(table[qui], cible)));
}

/** The end screen's revealed identities: name → [role label, points text]. */
async function identites(page: Page): Promise<Map<string, [string, string]>> {
  // The end screen has two lists of the same class: the `ul` holds the identities, the `ol` read
  // by `classement` holds the ranking.
  const lignes = page.locator('ul.fin-lignes > li');
  // `all()` takes the rows present at that moment without waiting. This check keeps a screen still
  // being drawn from giving an empty map.
  await expect(lignes.first()).toBeVisible();
  const resultat = new Map<string, [string, string]>();
  for (const ligne of await lignes.all()) {
    // A phone marks its own player with " (toi)". Removing it gives the same keys whichever phone
    // is read.
    const nom = (await ligne.locator('.fin-pseudo').innerText()).replace(/ \(toi\)$/, '');
    resultat.set(nom, [await ligne.locator('.fin-role').innerText(), await ligne.locator('.fin-points').innerText()]);
  }
  return resultat;
}

/** The ranking, in its order: [position, name, score text]. */
async function classement(page: Page): Promise<[string, string, string][]> {
  // Nothing here waits for the rows, so the caller must first know that the end screen is up.
  // `Promise.all` keeps the page's order, on which the checks of rank depend.
  return Promise.all(
    (await page.locator('ol.fin-lignes > li').all()).map(async (l) => [
      await l.locator('.fin-position').innerText(),
      (await l.locator('.fin-pseudo').innerText()).replace(/ \(toi\)$/, ''),
      await l.locator('.fin-score').innerText(),
    ] as [string, string, string]),
  );
}

test('an evening of three games on six phones, to its winners', async ({ serveur, telephones }) => {
  // With real phase times, three games and many phones to check in turn, the test needs up to four
  // minutes.
  test.setTimeout(240_000);
  const pages = await Promise.all(NOMS.map((_, i) => telephones.ouvrir({ ecran: i % 2 ? 'grand' : 'petit', presse: i === 0 })));
  const table = Object.fromEntries(NOMS.map((n, i) => [n, pages[i]!])) as Table;
  const hote = table.Ariane;
  const tous = (noms: readonly Nom[] = NOMS) => noms.map((n) => table[n]);

  // --- The lobby: two join by the code, the last two by the invitation link ---
  await hote.goto(serveur.adresseJeu);
  // Ariane enters without a code and gets a new room; the others need the code read from her
  // screen, so she has to go first.
  await entrer(hote, 'Ariane');
  const code = await codeSalle(hote);
  await table.Basile.goto(serveur.adresseJeu);
  await entrer(table.Basile, 'Basile', code);
  await expect(compteAgents(hote, 2)).toBeVisible();
  // This has to be checked with two players in, before more of them arrive and the launch opens
  // up.
  await expect(hote.getByRole('button', { name: 'LANCER LA MISSION' })).toBeDisabled();
  // The lobby's own reason, in the words of the server's refusal.
  await expect(hote.getByText(messageErreur('pas_assez_de_joueurs'))).toBeVisible();
  for (const n of ['Capucine', 'Désiré'] as const) {
    await table[n].goto(serveur.adresseJeu);
    await entrer(table[n], n, code);
  }
  await hote.getByRole('button', { name: 'Inviter' }).click();
  await expect(hote.getByText(AVIS_LIEN_COPIE)).toBeVisible();
  const [invitation, lien] = (await hote.evaluate(() => navigator.clipboard.readText())).split('\n');
  expect(invitation).toBe(texteInvitation(code).split('\n')[0]);
  for (const n of ['Élodie', 'Fulbert'] as const) {
    await table[n].goto(lien!);
    await expect(table[n].getByRole('textbox', { name: 'CODE', exact: true })).toHaveValue(code);
    await expect(table[n].getByRole('button', { name: "Changer d'avatar" })).toBeVisible();
    await table[n].getByRole('textbox', { name: 'Nom de code' }).fill(n);
    await table[n].getByRole('button', { name: 'ENTRER' }).click();
  }
  for (const page of pages) await expect(compteAgents(page, 6)).toBeVisible();
  for (const page of tous(NOMS.slice(1))) await expect(page.getByText("En attente du feu vert de l'hôte…")).toBeVisible();
  // The whole text of the `dt` must equal the term, and `[1]` takes the first `dd` after it;
  // without it, the values of the later terms would match too.
  const resume = (page: Page, terme: string) => page.locator(`xpath=//dt[normalize-space()="${terme}"]/following-sibling::dd[1]`);
  await expect(resume(table.Fulbert, 'Ombrin')).toHaveText('1 (auto)');
  await expect(resume(table.Fulbert, 'Candides')).toHaveText('1 (auto)');
  await expect(resume(table.Fulbert, 'Tours')).toHaveText("jusqu'au bout");
  await expect(resume(table.Fulbert, 'Temps')).toHaveText('indice 30 s · discussion 60 s · vote 30 s');
  await expect(resume(table.Fulbert, 'Fin de soirée')).toHaveText('premier à 20 points');
  await expect(table.Fulbert.getByText("Touche ta ligne pour changer d'avatar.")).toBeVisible();
  await expect(table.Fulbert.getByText('Code de la mission')).toBeVisible();

  // Three games to the evening.
  await hote.getByRole('button', { name: 'Modifier' }).click();
  const feuille = hote.getByRole('dialog', { name: 'Ordre de mission' });
  await feuille.getByRole('button', { name: 'Nombre de parties' }).click();
  for (let i = 0; i < 2; i++) await feuille.getByRole('group', { name: 'Parties', exact: true }).getByRole('button', { name: 'Moins' }).click();
  await feuille.getByRole('button', { name: 'ENREGISTRER' }).click();
  // Two presses on "Moins" must land on 3. The wait on all six phones also makes sure that the
  // setting has reached the server before the launch.
  for (const page of pages) await expect(resume(page, 'Fin de soirée')).toHaveText('après 3 parties');

  // The test keeps its own ledger of the evening, fed after each game and compared with the page's
  // final ranking.
  const scores = new Map<string, number>(NOMS.map((n) => [n, 0]));
  const ajouter = (points: Map<string, number>) => points.forEach((p, n) => scores.set(n, (scores.get(n) ?? 0) + p));

  // --- Game 1: a tie settled by the revote; the candide's guess judged and missed; the ombrin voted out ---
  await hote.getByRole('button', { name: 'LANCER LA MISSION' }).click();
  for (const page of pages) await expect(page.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();
  // The folder opens only under a finger held still: once the screen scrolls under it, it closes.
  const doigt = await doigtSurDossier(hote);
  await expect(hote.locator('.dossier .fiche')).toBeVisible();
  await doigt.bouger(60);
  await expect(hote.locator('.dossier .fiche')).toBeHidden();
  // The finger is lifted before `lireRoles` holds each folder open in its turn, this one included.
  await doigt.lever();
  const p1 = await lireRoles(table, NOMS);
  // The votes below are counted for exactly this deal: with the candide and `x` set aside, four
  // names must remain in `autres`.
  expect([p1.ombrins.length, p1.candides.length, p1.civils.length]).toEqual([1, 1, 4]);
  const [candide, ombrin] = [p1.candides[0]!, p1.ombrins[0]!];
  const [x, ...civilsRestants] = p1.civils as [Nom, ...Nom[]];
  let mots = INDICES.values();
  await expect(hote.getByRole('heading', { name: /^indices du tour$/i })).toBeVisible();
  await donnerIndices(table, NOMS, hote, hote.getByRole('region', { name: 'DISCUTEZ À VOIX HAUTE' }), mots);
  await expect(hote.getByRole('heading', { name: /^délibération$/i })).toBeVisible();
  await pretsAVoter(table, NOMS);
  await expect(hote.getByRole('heading', { name: /^vote$/i })).toBeVisible();
  await expect(hote.getByRole('heading', { name: "QUI EST L'INFILTRÉ ?" })).toBeVisible();

  // Three against the candide, three against a civilian.
  const autres = NOMS.filter((n) => n !== candide && n !== x);
  // The candide gets the votes of `autres[0]`, `autres[1]` and `x`; `x` gets those of `autres[2]`,
  // `autres[3]` and the candide. That makes 3 to 3, with nobody voting for themselves.
  await voter(table, [[autres[0]!, candide], [autres[1]!, candide], [autres[2]!, x], [autres[3]!, x], [candide, x], [x, candide]], 6);
  // The tied give one more clue each, then everyone revotes between the two.
  await expect(hote.getByRole('heading', { name: 'DÉPARTAGE' })).toBeVisible();
  const revote = hote.getByRole('heading', { name: 'REVOTE ENTRE LES EX AEQUO' });
  await expect(table.Fulbert.getByText('Égalité ! Les ex aequo redonnent un indice, puis on revote entre eux.')).toBeVisible();
  await expect(table.Fulbert.getByRole('list', { name: 'Premier vote' }).getByRole('listitem')).toHaveCount(6);
  // Only the two tied players speak here, and the revote's heading ends the round instead of the
  // discussion. `mots` goes on from the first round, so their clues are new words.
  await donnerIndices(table, [candide, x], hote, revote, mots);
  // Read on a phone that is not part of the tie, where both candidates must be offered and nobody
  // else.
  await expect(panneauVote(table[autres[0]!]).getByRole('button')).toHaveCount(2);
  // Five votes go to the candide and one to `x`, so the revote cannot tie again.
  await voter(table, [...NOMS.filter((n) => n !== candide).map((n) => [n, candide] as const), [candide, x] as const], 6);
  await expect(hote.getByRole('heading', { name: 'DÉPOUILLEMENT' })).toBeVisible();
  await expect(hote.getByRole('heading', { name: 'QUI A VOTÉ POUR QUI' })).toBeVisible();
  await expect(table[x].getByText('DÉMASQUÉ', { exact: true })).toBeVisible();
  // The reveal is worded by reader: the others see the name, the player voted out sees "Tu étais".
  await expect(table[x].getByText(`${candide} était`)).toBeVisible();
  await expect(table[candide].getByText('Tu étais')).toBeVisible();

  // The last chance: a wrong word, which the table judges.
  const devinette = table[candide].getByRole('textbox', { name: 'Le mot des Civils' });
  await expect(devinette).toBeVisible();
  await expect(table[candide].getByRole('region', { name: 'DEVINE LE MOT DES CIVILS' })).toBeVisible();
  await expect(table[candide].getByText('Tu es démasqué, mais tu peux encore gagner seul !')).toBeVisible();
  await expect(table[candide].getByRole('heading', { name: /^dernière chance$/i })).toBeVisible();
  await expect(table[x].getByRole('heading', { name: /^dernière chance du candide$/i })).toBeVisible();
  await expect(table[x].getByText(`${candide} était ${LIBELLES_ROLE.candide}`)).toBeVisible();
  await expect(table[x].getByText('Dernière chance : deviner le mot des Civils…')).toBeVisible();
  // Markup is no word: refused on the phone, nothing sent.
  await devinette.fill('<b>mot</b>');
  await table[candide].getByRole('button', { name: 'PROPOSER' }).click();
  await expect(table[candide].getByText('Un seul mot : lettres, tiret ou apostrophe (30 caractères au plus).')).toBeVisible();
  // `fill` replaces the refused markup, so the box holds only the new word when it is sent.
  await devinette.fill(MAUVAISE_DEVINETTE);
  await table[candide].getByRole('button', { name: 'PROPOSER' }).click();
  // Everyone but the candide judges, the ombrin included: five phones, whose secret votes are all
  // needed before the verdict.
  const juges = NOMS.filter((n) => n !== candide);
  for (const n of juges) {
    await expect(table[n].getByRole('region', { name: `${candide.toUpperCase()} PROPOSE :` })).toContainText(MAUVAISE_DEVINETTE);
    await expect(table[n].getByText('Est-ce le mot des Civils (aux fautes de frappe près) ? Vote secret et définitif.')).toBeVisible();
  }
  await expect(table[x].getByRole('heading', { name: /^contre-expertise$/i })).toBeVisible();
  await expect(table[candide].getByText('Les agents votent…')).toBeVisible();
  await Promise.all(juges.map((n) => table[n].getByRole('button', { name: 'RATÉ', exact: true }).click()));
  await expect(hote.getByText(`${candide} a proposé`)).toBeVisible();
  await expect(hote.getByText("Ce n'est pas le mot des Civils. La mission continue !")).toBeVisible();

  // Round 2: everyone in game against the ombrin.
  for (const page of pages) await expect(page.getByRole('heading', { name: 'TOUR 2' })).toBeVisible();
  // A player voted out stays in the list with the role now public, and no longer speaks or votes.
  await expect(ligneJoueur(hote, candide)).toContainText(`éliminé · ${LIBELLES_ROLE.candide}`);
  const enJeu2 = NOMS.filter((n) => n !== candide);
  await donnerIndices(table, enJeu2, hote, hote.getByRole('region', { name: 'DISCUTEZ À VOIX HAUTE' }), mots);
  await pretsAVoter(table, enJeu2);
  // Four votes against the ombrin and one against `x`, hence the total of 5. With the candide
  // already out, this removes the last infiltrator and ends the game.
  await voter(table, [...enJeu2.filter((n) => n !== ombrin).map((n) => [n, ombrin] as const), [ombrin, x] as const], 5);
  await expect(table[x].getByText(`${ombrin} était`)).toBeVisible();
  // During the game only the role is revealed. The ombrin's word appears on the end screen, where
  // it is checked below against the one read from the folder.
  await expect(table[x].getByText('Son mot reste secret.')).toBeVisible();
  await expect(table[ombrin].getByText('Tu étais')).toBeVisible();

  for (const page of pages) await expect(page.getByRole('heading', { name: 'DÉCLASSIFIÉ' })).toBeVisible();
  await expect(hote.getByText(TAMPONS_VAINQUEUR.civils)).toBeVisible();
  await expect(hote.getByText('Les Civils gagnent !')).toBeVisible();
  await expect(hote.getByText(`Mot des Civils : ${p1.civil}`)).toBeVisible();
  await expect(hote.getByText(`Mot des Ombrin : ${p1.ombrin}`)).toBeVisible();
  // A civilians' win, and each civilian voted for both infiltrators that went out: 1 + 1 + 1.
  const points1 = new Map<string, number>(NOMS.map((n) => [n, p1.civils.includes(n) ? 3 : 0]));
  // Each row is rebuilt from the roles read at the start, so the check covers both the label and
  // the points: three for each of the four civilians, zero for the two infiltrators.
  expect(await identites(table.Fulbert)).toEqual(
    new Map(NOMS.map((n) => [n, [LIBELLES_ROLE[p1.civils.includes(n) ? 'civil' : n === ombrin ? 'ombrin' : 'candide'], textePointsPartie(points1.get(n)!)]])),
  );
  ajouter(points1);
  for (const page of tous(NOMS.slice(1))) await expect(page.getByText("En attente de l'hôte…")).toBeVisible();
  await expect(hote.getByRole('heading', { name: /^classement de la soirée$/i })).toBeVisible();
  await expect(hote.getByRole('heading', { name: /^identités révélées$/i })).toBeVisible();

  // --- Game 2: a civilian excluded, another leaves, the candide finds the word ---
  await hote.getByRole('button', { name: 'MISSION SUIVANTE' }).click();
  for (const page of pages) await expect(page.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();
  const p2 = await lireRoles(table, NOMS);
  // Ariane is kept out of the choice because she is the host, who excludes players and launches
  // the next game. Even if she is one of the four civilians, three remain to choose two from.
  const [exclu, partant] = p2.civils.filter((n) => n !== 'Ariane') as [Nom, Nom];
  const [candide2, ombrin2] = [p2.candides[0]!, p2.ombrins[0]!];

  await hote.getByRole('button', { name: `Exclure ${exclu}` }).click();
  await expect(hote.getByRole('dialog').getByText(`Exclure ${exclu} ?`)).toBeVisible();
  await expect(hote.getByText(messageExclusion('indices'))).toBeVisible();
  await hote.getByRole('dialog').getByRole('button', { name: 'Exclure' }).click();
  await expect(table[exclu].getByText(messageFermeture('exclu'))).toBeVisible();
  await expect(table[exclu].getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
  // Leaving in the middle of a game also eliminates the player and reveals the role; the same line
  // is expected below for the one who quits by the menu.
  await expect(ligneJoueur(hote, exclu)).toContainText(`parti · éliminé · ${LIBELLES_ROLE.civil}`);

  await table[partant].getByRole('button', { name: 'Menu' }).click();
  await table[partant].getByRole('menuitem', { name: 'Quitter la mission' }).click();
  const quitter = table[partant].getByRole('dialog');
  await expect(quitter.getByText(TEXTES_QUITTER.titre)).toBeVisible();
  await expect(quitter.getByText(TEXTES_QUITTER.enJeu)).toBeVisible();
  await quitter.getByRole('button', { name: TEXTES_QUITTER.libelle }).click();
  await expect(table[partant].getByRole('button', { name: 'CRÉER UNE SALLE' })).toBeVisible();
  await expect(ligneJoueur(hote, partant)).toContainText(`parti · éliminé · ${LIBELLES_ROLE.civil}`);

  // The excluded player comes back with the code and watches until the next game.
  await expect(table[exclu].getByRole('textbox', { name: 'Nom de code' })).toHaveValue(exclu);
  await table[exclu].getByRole('textbox', { name: 'CODE', exact: true }).fill(code);
  await table[exclu].getByRole('button', { name: 'ENTRER' }).click();
  await expect(table[exclu].getByText('Tu observes cette mission : tu joueras à la prochaine partie.')).toBeVisible();
  await expect(ligneJoueur(table[exclu], `${exclu} (toi)`)).toContainText('observateur');

  // Back in the room but only watching, the excluded player stays out of this list. Four are left
  // to play: two civilians, the candide and the ombrin.
  const enJeu3 = NOMS.filter((n) => n !== exclu && n !== partant);
  // A new game starts the clues again from the first word; the ones used in game 1 are no longer
  // in play.
  mots = INDICES.values();
  await donnerIndices(table, enJeu3, hote, hote.getByRole('region', { name: 'DISCUTEZ À VOIX HAUTE' }), mots);
  await pretsAVoter(table, enJeu3);
  // Three votes against the candide and one against the ombrin: the candide is voted out in the
  // first round and gets the last chance.
  await voter(table, [...enJeu3.filter((n) => n !== candide2).map((n) => [n, candide2] as const), [candide2, ombrin2] as const], 4);
  const devinette2 = table[candide2].getByRole('textbox', { name: 'Le mot des Civils' });
  await expect(devinette2).toBeVisible();
  // The exact word, known from the folders, ends the game at once with no vote of the jury, unlike
  // the wrong guess of game 1.
  await devinette2.fill(p2.civil);
  await table[candide2].getByRole('button', { name: 'PROPOSER' }).click();

  for (const n of enJeu3) await expect(table[n].getByRole('heading', { name: 'DÉCLASSIFIÉ' })).toBeVisible();
  // The candide's own phone words the win differently, so the sentence with the name is read on
  // another player's.
  const temoin2 = table[enJeu3.find((n) => n !== candide2)!];
  await expect(temoin2.getByText(TAMPONS_VAINQUEUR.candide)).toBeVisible();
  await expect(temoin2.getByText(`${candide2} a trouvé le mot et gagne seul !`)).toBeVisible();
  await expect(table[candide2].getByText('Tu as trouvé le mot : victoire en solo !')).toBeVisible();
  // The candide alone scores.
  const fin2 = await identites(hote);
  // The name is passed as the assertion's message, to tell whose points are wrong when it fails.
  for (const [n, [, points]] of fin2) expect(points, n).toBe(n === candide2 ? '+6' : '0');
  ajouter(new Map([[candide2, 6]]));
  // Gone players start afresh: the one who left is no longer in the room, the excluded one came back new.
  scores.delete(partant);
  // Points won in game 1 are lost with the old seat: a civilian of that game drops from 3 to 0.
  // The entry itself must stay, as this player takes part in game 3.
  scores.set(exclu, 0);

  // --- Game 3: the five left play it out, and the evening ends ---
  await hote.getByRole('button', { name: 'MISSION SUIVANTE' }).click();
  // The excluded player is back in the game here; only the one who left is missing, which makes
  // five.
  const joueurs3 = NOMS.filter((n) => n !== partant);
  for (const n of joueurs3) await expect(table[n].getByRole('heading', { name: 'TOUR 1' })).toBeVisible();
  await expect(table[exclu].getByText('Tu observes cette mission : tu joueras à la prochaine partie.')).toBeHidden();
  // Who wins this game is not fixed by the test, so its points are read from the end screen below
  // instead of being worked out from the roles.
  await jouerPartie(tous(joueurs3), joueurs3);

  for (const n of joueurs3) await expect(table[n].getByRole('heading', { name: 'FIN DE SOIRÉE' })).toBeVisible();
  const fin3 = await identites(hote);
  expect([...fin3.keys()].sort()).toEqual([...joueurs3].sort());
  // "+3" loses its sign and adds 3, while "0" has none. The check of the names just above
  // guarantees that each one has an entry in `scores`.
  for (const [n, [, points]] of fin3) scores.set(n, scores.get(n)! + (points === '0' ? 0 : Number(points.slice(1))));

  const attendu = [...scores].sort((a, b) => b[1] - a[1]);
  const vu = await classement(table.Basile);
  // Tied players may come in either order on the page, so the pairs of name and score are compared
  // after sorting both sides alike.
  expect(vu.map(([, n, s]) => [n, s]).sort()).toEqual(attendu.map(([n, s]) => [n, texteScore(s)]).sort());
  // The order is checked on the scores alone, highest first, where it does not matter which of two
  // tied players comes before the other.
  expect(vu.map(([, , s]) => s)).toEqual(attendu.map(([, s]) => texteScore(s)));
  // Positions run from 1 to 5 even when scores are tied; a shared rank is not expected.
  expect(vu.map(([p]) => p)).toEqual(['1', '2', '3', '4', '5']);
  // Everyone on the top score is kept. With 9, 9 and 6, two names remain and the sentence must
  // announce a shared victory.
  const meilleurs = attendu.filter(([, s]) => s === attendu[0]![1]).map(([n]) => n);
  const phrase = (await table.Basile.locator('.fin-phrase').innerText()).trim();
  // If the sentence does not match, the empty array leaves `titre` undefined, and the next line
  // fails showing the title expected.
  const [, titre, noms] = /^(Agent de la soirée|Victoire partagée) : (.+) !$/.exec(phrase) ?? [];
  expect(titre).toBe(meilleurs.length === 1 ? 'Agent de la soirée' : 'Victoire partagée');
  // Shared winners are listed with ", " between them, in an order left free: both sides are sorted
  // first.
  expect(noms!.split(', ').sort()).toEqual(meilleurs.sort());
  await expect(table.Basile.getByRole('heading', { name: /^classement final$/i })).toBeVisible();
  await expect(hote.getByRole('button', { name: 'NOUVELLE SOIRÉE' })).toBeEnabled();
});
