// One whole game on five phones through every screen a player can meet, for the specs that look at
// each screen in turn: a visitor is called at every one with the phone that shows it and its name.
// The game is scripted from the roles dealt: the candide is voted out and misses the word, then a tie,
// its tie-break clues and its revote put the ombrin out. At the server's normal pace: a verdict's
// stamp must stay long enough for a slow visitor to look at it.
import type { Locator, Page } from '@playwright/test';
import { AGENTS, expect, INDICES, panneauVote, regler, table, test, titreFin, voterContre, type Telephones } from './outils.ts';

/** Every screen the walk visits, in its order. */
export const ECRANS_PARCOURUS = [
  'accueil', 'choix avatar', 'règles', 'à propos', 'licences',
  'salon hôte', 'salon invité', 'réglages', 'quitter',
  'indice à donner', 'indice attendu', 'discussion', 'vote', 'confirmation du vote', 'dépouillement',
  'dernière chance', 'dernière chance attendue', 'jugement', 'devinette ratée',
  'indice de départage', 'revote', 'fin hôte', 'fin invité',
] as const;

export type EcranParcouru = (typeof ECRANS_PARCOURUS)[number];

/** A dialog or sheet: the visitor opens it, looks, and closes it, as many times as it needs. */
export type Ouverture = { ouvrir: () => Promise<void>; fermer: () => Promise<void> };

/** Looks at what `page` shows now; at a dialog, `dialogue` opens and closes it. */
export type Visiteur = (page: Page, ecran: EcranParcouru, dialogue?: Ouverture) => Promise<void>;

/** A dialog opened by `bouton` and closed by `fermer`, each awaited until done. */
function ouverture(bouton: Locator, dialogue: Locator, fermer: () => Promise<void>): Ouverture {
  return {
    ouvrir: async () => {
      await bouton.click();
      await expect(dialogue).toBeVisible();
    },
    fermer: async () => {
      await fermer();
      await expect(dialogue).toBeHidden();
    },
  };
}

/** A dialog of `page` that its "Annuler" button closes. */
function annulable(page: Page, bouton: Locator): Ouverture {
  const dialogue = page.getByRole('dialog');
  return ouverture(bouton, dialogue, () => dialogue.getByRole('button', { name: 'Annuler' }).click());
}

/** Gives clues, whoever is asked, until `fini` holds. */
async function donnerIndices(pages: readonly Page[], fini: () => Promise<boolean>): Promise<void> {
  let n = 0;
  const limite = Date.now() + 60_000;
  while (!(await fini())) {
    expect(Date.now(), 'the clues should have ended').toBeLessThan(limite);
    for (const page of pages) {
      const saisie = page.getByRole('textbox', { name: 'Un seul mot' });
      if (!(await saisie.isVisible())) continue;
      await saisie.fill(INDICES[n++ % INDICES.length]!);
      await page.getByRole('button', { name: 'ENVOYER' }).click().catch(() => {});
    }
    await pages[0]!.waitForTimeout(100);
  }
}

/** What each phone holds, read from its folder's sheet: the odd word is the ombrin's. */
async function roles(pages: readonly Page[]): Promise<{ candide: number; ombrin: number }> {
  const fiches = await Promise.all(
    pages.map((p) => p.locator('.dossier .fiche').textContent().then((t) => (t ?? '').trim())),
  );
  const candide = fiches.findIndex((f) => f.startsWith('CANDIDE'));
  const mots = fiches.filter((_, i) => i !== candide);
  const ombrin = fiches.findIndex((f, i) => i !== candide && mots.filter((m) => m === f).length === 1);
  expect(candide, 'five players deal one candide').toBeGreaterThanOrEqual(0);
  expect(ombrin, 'five players deal one ombrin').toBeGreaterThanOrEqual(0);
  return { candide, ombrin };
}

/** Plays the game on five new phones against the server at `adresseJeu`, calling `visiter` at every screen. */
export async function parcourir(telephones: Telephones, adresseJeu: string, visiter: Visiteur): Promise<void> {
  const pages = await Promise.all(AGENTS.map(() => telephones.ouvrir()));
  const [hote, invite] = pages as [Page, Page];
  const nom = (i: number) => AGENTS[i]!;

  await test.step('home, avatar picker, rules, About, licences', async () => {
    await hote.goto(adresseJeu);
    const avatar = hote.getByRole('button', { name: "Changer d'avatar" });
    await expect(avatar).toBeVisible();
    await visiter(hote, 'accueil');
    await visiter(hote, 'choix avatar', ouverture(avatar, hote.getByRole('dialog'), () => hote.keyboard.press('Escape')));
    await hote.getByRole('button', { name: 'Règles' }).click();
    await expect(hote.getByRole('heading', { name: 'RÈGLES' })).toBeVisible();
    await visiter(hote, 'règles');
    await hote.goBack();
    await hote.getByRole('button', { name: 'À propos et licences' }).click();
    await expect(hote.getByRole('heading', { name: 'À PROPOS' })).toBeVisible();
    await visiter(hote, 'à propos');
    await hote.getByRole('button', { name: 'LICENCES COMPLÈTES' }).click();
    await expect(hote.getByRole('heading', { name: 'LICENCES' })).toBeVisible();
    await visiter(hote, 'licences');
    await hote.goBack();
    await hote.goBack();
  });

  await test.step('lobby as host and as guest, settings sheet, leave dialog', async () => {
    await table(pages, AGENTS, adresseJeu);
    await visiter(hote, 'salon hôte');
    await visiter(invite, 'salon invité');
    const feuille = hote.getByRole('dialog', { name: 'Ordre de mission' });
    await visiter(hote, 'réglages', ouverture(hote.getByRole('button', { name: 'Modifier' }), feuille, () => hote.keyboard.press('Escape')));
    // Saved once, and longer votes: a visitor looks at the vote and its confirmation at length.
    await regler(hote, { votePlus: 1 });
    await visiter(invite, 'quitter', annulable(invite, invite.getByRole('button', { name: 'Quitter la mission' })));
  });

  await hote.getByRole('button', { name: 'LANCER LA MISSION' }).click();
  for (const p of pages) await expect(p.getByRole('heading', { name: 'TOUR 1' })).toBeVisible();
  const { candide, ombrin } = await roles(pages);
  const civils = pages.map((_, i) => i).filter((i) => i !== candide && i !== ombrin);
  const [c1, c2, c3] = civils as [number, number, number];
  const pret = (p: Page) => p.getByRole('button', { name: 'PRÊT À VOTER' });

  await test.step('clues, discussion, vote, result', async () => {
    const actif = async () => {
      for (const p of pages) if (await p.getByRole('textbox', { name: 'Un seul mot' }).isVisible()) return p;
      return null;
    };
    await expect.poll(actif).not.toBeNull();
    const ecrivant = (await actif())!;
    await visiter(ecrivant, 'indice à donner');
    await visiter(pages.find((p) => p !== ecrivant)!, 'indice attendu');
    await donnerIndices(pages, () => pret(hote).isVisible());
    await visiter(hote, 'discussion');
    for (const p of pages) await pret(p).click();
    // Everyone votes out the candide, who votes for the ombrin.
    const votant = pages[candide]!;
    await expect(panneauVote(votant)).toBeVisible();
    await visiter(votant, 'vote');
    await visiter(votant, 'confirmation du vote', annulable(votant, panneauVote(votant).getByRole('button', { name: nom(ombrin), exact: true })));
    await voterContre(votant, nom(ombrin));
    for (const i of [ombrin, ...civils]) await voterContre(pages[i]!, nom(candide));
    await expect(hote.getByRole('heading', { name: 'DÉPOUILLEMENT' })).toBeVisible();
    await expect(hote.locator('.tampon', { hasText: 'DÉMASQUÉ' })).toBeVisible();
    await visiter(hote, 'dépouillement');
  });

  await test.step("the candide's last chance, judged", async () => {
    const devinette = pages[candide]!.getByRole('textbox', { name: 'Le mot des Civils' });
    await expect(devinette).toBeVisible();
    await visiter(pages[candide]!, 'dernière chance');
    await visiter(pages[ombrin]!, 'dernière chance attendue');
    await devinette.fill('quincaillerie');
    await pages[candide]!.getByRole('button', { name: 'PROPOSER' }).click();
    const juge = pages[c1]!;
    await expect(juge.getByRole('button', { name: 'RATÉ', exact: true })).toBeVisible();
    await visiter(juge, 'jugement');
    for (const i of [ombrin, ...civils]) await pages[i]!.getByRole('button', { name: 'RATÉ', exact: true }).click();
    // The stamp, not the judges' button of the same word.
    await expect(hote.locator('.tampon', { hasText: 'RATÉ' })).toBeVisible();
    await visiter(hote, 'devinette ratée');
  });

  await test.step('a tie, its clues and its revote, the end screen', async () => {
    await donnerIndices(pages, () => pret(pages[c1]!).isVisible());
    for (const i of [ombrin, ...civils]) await pret(pages[i]!).click();
    // Two votes each: the ombrin and the first civilian tie.
    for (const [de, pour] of [[c1, ombrin], [c2, ombrin], [ombrin, c1], [c3, c1]] as const) {
      await voterContre(pages[de]!, nom(pour));
    }
    const saisieDepartage = async () => {
      for (const i of [ombrin, c1]) if (await pages[i]!.getByRole('textbox', { name: 'Un seul mot' }).isVisible()) return i;
      return null;
    };
    await expect.poll(saisieDepartage, { timeout: 20_000 }).not.toBeNull();
    await visiter(pages[(await saisieDepartage())!]!, 'indice de départage');
    const revote = (p: Page) => p.getByText('Revote entre les ex aequo');
    await donnerIndices(pages, () => revote(pages[c2]!).isVisible());
    await visiter(pages[c2]!, 'revote');
    for (const [de, pour] of [[c1, ombrin], [c2, ombrin], [c3, ombrin], [ombrin, c1]] as const) {
      await voterContre(pages[de]!, nom(pour));
    }
    await expect(hote.getByRole('heading', { name: 'DÉCLASSIFIÉ' })).toBeVisible({ timeout: 30_000 });
    await expect(titreFin(invite)).toBeVisible();
    await visiter(hote, 'fin hôte');
    await visiter(invite, 'fin invité');
  });
}
