/*
 * Drives the vote result panel in a real browser with a hand-cranked clock. A snapshot built from
 * the example round goes into a test session, the panel is drawn from that session's state, and
 * each test moves the clock by whole reveal steps and reads back what is on screen. All tests draw
 * into one shared container, which is emptied after each of them. The cases cover the pace of the
 * reveal, the verdict that follows it, and which new snapshots continue or restart it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'preact';
import { etatExemple, type EtatEssai } from '../protocole/exemples.essai.ts';
import { sessionEnSalle } from '../session/session.essai.ts';
import { PAS_REVELATION_MS } from '../../commun/durees.ts';
import { auResultat } from './resultat.essai.ts';
import { Resultat } from './resultat.tsx';
import { imageMedaillon } from '../theme/medaillon.essai.ts';
import '../theme/agence.css';

const conteneur = document.createElement('div');
// Attached to the document because visibility, height and role queries need elements that are
// really laid out.
document.body.append(conteneur);

// Only timeouts and intervals are faked; promises and animation frames keep running for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
// Unmounting comes first: the panel's cleanup calls `clearInterval`, which must still be the fake
// one that created its interval.
afterEach(() => {
  render(null, conteneur);
  vi.useRealTimers();
});

/** The example round's result (see `auResultat`), changed by `modif`. */
const resultat = (modif?: (e: EtatEssai) => void) => etatExemple(auResultat(modif));

/** Shows the panel as the game screen does, redrawn at each snapshot the session accepts. */
async function afficher(wire: object) {
  const essai = await sessionEnSalle(wire);
  // Reads `essai.session.etat` on every call, so a redraw uses the snapshot just accepted and not
  // the first one.
  const dessiner = () => render(<Resultat session={essai.session} etat={essai.session.etat!} surVerdict={() => {}} />, conteneur);
  essai.session.ecouter(dessiner);
  dessiner();
  return essai;
}

/** The vote lines a player can see, as "voter → target"; a line hidden on screen is hidden from screen readers too. */
function lignesVues(): string[] {
  const annoncees = new Set(page.getByRole('listitem').elements());
  return [...conteneur.querySelectorAll('li')]
    .filter((li) => {
      // `visibilityProperty` makes a `visibility: hidden` line count as unseen. Opacity is not
      // examined, so a line still fading in already counts as seen.
      const visible = li.checkVisibility({ visibilityProperty: true });
      // Role queries skip `aria-hidden` elements, so this checks on each call that the
      // accessibility tree and the screen agree.
      expect(annoncees.has(li)).toBe(visible);
      return visible;
    })
    .map((li) => [...li.querySelectorAll('.res-nom')].map((n) => n.textContent).join(' → '));
}

const vu = (texte: string) => page.getByText(texte, { exact: true }).query() !== null;
/**
 * The async variant also lets pending promises run, which gives Preact the chance to redraw after
 * a state change.
 */
const avancer = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('vote report', () => {
  // The large-text layout wraps each line onto two: the hidden lines must keep that height too.
  it.each<[string, string]>([
    ['at the default text size', ''],
    ['in the large-text layout', 'container: cadre / inline-size; width: 12em'],
  ])('reveals one line per tick, with its pictures, in a card that never changes height, then the verdict (%s)', async (_cas, cadre) => {
    conteneur.style.cssText = cadre;
    await afficher(resultat());
    const carte = conteneur.querySelector('.carte')!;
    // Measured while every line is still hidden; each later step is compared with this height.
    const hauteur = carte.getBoundingClientRect().height;
    expect(vu('Qui a voté pour qui'.toUpperCase())).toBe(true);
    expect(lignesVues()).toEqual([]);

    const attendues = ['Zoé → Hugo', 'Max → Hugo', 'Léa → Zoé'];
    const avatars = [['renard', 'robot'], ['ninja', 'robot'], ['licorne', 'renard']];
    for (let i = 1; i <= 3; i++) {
      await avancer(PAS_REVELATION_MS - 1);
      expect(lignesVues()).toHaveLength(i - 1);
      await avancer(1);
      expect(lignesVues()).toEqual(attendues.slice(0, i));
      expect(vu('ÉLIMINÉ')).toBe(false);
      const ligne = conteneur.querySelectorAll('li')[i - 1]!;
      expect([...ligne.querySelectorAll('.medaillon')].map((m) => imageMedaillon(m)?.split('/').pop())).toEqual(avatars[i - 1]!.map((a) => `${a}.png`));
      expect(ligne.querySelectorAll('[role="img"][aria-label="vote contre"]')).toHaveLength(1);
      expect(carte.getBoundingClientRect().height).toBe(hauteur);
    }

    // Fourth tick: the count becomes 4, which exceeds the 3 votes, so the stamp appears. At the
    // fifth, 3 < 4 ends the interval.
    await avancer(PAS_REVELATION_MS);
    expect(vu('ÉLIMINÉ')).toBe(true);
    expect(vu('Hugo était')).toBe(true);
    expect(vu('CIVIL')).toBe(true);
    expect(vu('Son mot reste secret.')).toBe(true);

    // The reveal is over one tick later and leaves no timer behind.
    await avancer(PAS_REVELATION_MS);
    expect(vi.getTimerCount()).toBe(0);
    conteneur.style.cssText = '';
  });

  it('with no vote at all, says so at once and stamps the tie at the first tick', async () => {
    await afficher(resultat((e) => (e.partie.dernier_vote = { votes: [], elimine: null, ex_aequo: [] })));
    expect(vu('Aucun vote.')).toBe(true);
    expect(vu('ÉGALITÉ')).toBe(false);
    // With zero votes the first tick already brings the count to 1, above 0.
    await avancer(PAS_REVELATION_MS);
    expect(vu('ÉGALITÉ')).toBe(true);
  });

  it('the viewer unmasked reads "Tu étais" with no note', async () => {
    await afficher(
      resultat((e) => {
        e.partie.dernier_vote!.elimine = 'j1';
        e.salle.joueurs[0]!.role_revele = 'ombrin';
      }),
    );
    // Three ticks for the three votes and one for the verdict.
    await avancer(4 * PAS_REVELATION_MS);
    expect(['Tu étais', 'OMBRIN', 'DÉMASQUÉ'].map(vu)).toEqual([true, true, true]);
    expect(vu('Son mot reste secret.')).toBe(false);
  });
});

it('the reveal redraws the panel alone, not the screen around it', async () => {
  // `Ecran` is drawn once and never subscribed to the session, so a second render could only come
  // from the reveal's own state leaking upwards.
  const essai = await sessionEnSalle(resultat());
  let rendus = 0;
  const Ecran = () => {
    rendus++;
    return <Resultat session={essai.session} etat={essai.session.etat!} surVerdict={() => {}} />;
  };
  render(<Ecran />, conteneur);
  await avancer(4 * PAS_REVELATION_MS);
  expect(lignesVues()).toHaveLength(3);
  expect(vu('ÉLIMINÉ')).toBe(true);
  expect(rendus).toBe(1);
});

describe('identity', () => {
  it.each<[string, (e: EtatEssai) => void, string[]]>([
    // Same result: the reveal goes on from two lines to three.
    ['a player disconnects', (e) => (e.salle.joueurs[4]!.connecte = false), ['Zoé → Hugo', 'Max → Hugo', 'Léa → Zoé']],
    // A new result starts over: one line after the next tick.
    ['the next game reaches its result', (e) => (e.salle.numero_partie = 2), ['Zoé → Hugo']],
  ])('%s', async (_cas, modif, apres) => {
    const essai = await afficher(resultat());
    await avancer(2 * PAS_REVELATION_MS);
    expect(lignesVues()).toHaveLength(2);
    // Sent with two lines shown. An unchanged identity keeps the panel, and the next tick gives 3;
    // a changed one mounts a new panel whose count restarts at 0, and the same tick gives 1.
    essai.envoyer(resultat(modif));
    await avancer(PAS_REVELATION_MS);
    expect(lignesVues()).toEqual(apres);
  });

  it('a refused guess after the vote replaces the report at once', async () => {
    const essai = await afficher(resultat());
    await avancer(PAS_REVELATION_MS);
    essai.envoyer(
      resultat((e) => (e.partie.devinette = { joueur: 'j3', mot: 'soleil', valide: false, peut_valider: false })),
    );
    // Advancing by zero flushes the redraw without reaching another tick.
    await avancer(0);
    expect(['Léa a proposé', 'soleil', 'RATÉ', "Ce n'est pas le mot des Civils. La mission continue !"].map(vu)).toEqual(
      [true, true, true, true],
    );
    expect(vu('QUI A VOTÉ POUR QUI')).toBe(false);
  });
});
