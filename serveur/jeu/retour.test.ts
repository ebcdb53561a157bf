// A fair return after a restart: the phones come back one by one, and the first ones back cannot
// close a phase on the others while those are still on their way.
import { describe, expect, it } from 'vitest';
import { RETOUR_REDEMARRAGE_MS, SIEGE_GARDE_MS } from '../../commun/durees.ts';
import type { Phase } from '../../commun/vocabulaire.ts';
import { PolitiqueReconnexion } from '../../src/session/reconnexion.ts';
import { Annuaire } from './annuaire.ts';
import { JUGE, OMBRIN, partieEn } from './distribution.essai.ts';
import { hasardGraine } from './horloge.ts';
import type { RequeteJeu } from './requetes.ts';
import type { SalleJeu } from './salle.ts';
import { LienEssai, MOTS_ESSAI, type Table } from './table.essai.ts';

/** The room of `t` (or a copy of it) saved, the server restarted: nobody is back yet. */
function redemarrer(t: Table, sauvee: SalleJeu = t.salle) {
  const instantane = JSON.parse(JSON.stringify(sauvee.instantane()));
  const annuaire = new Annuaire({ horloge: t.horloge, hasard: hasardGraine(99), mots: MOTS_ESSAI });
  annuaire.restaurer(instantane);
  const salle = annuaire.salle(instantane.code)!;
  const liens = new Map<number, LienEssai>();
  return {
    salle,
    /** The phone of seat i comes back. */
    revenir(i: number): LienEssai {
      const lien = new LienEssai();
      annuaire.entrer(lien, { type: 'reprendre', jeton: t.liens[i]!.dernier('bienvenue')!.jeton });
      liens.set(i, lien);
      return lien;
    },
    agir(i: number, requete: RequeteJeu): string | null {
      const lien = liens.get(i)!;
      annuaire.agir(lien, requete);
      return lien.erreur;
    },
  };
}

/** The phases that close early once everyone at the table has acted, and each seat's act there. */
const CAS: { phase: Phase; agir: (t: Table, i: number) => RequeteJeu; apres: Phase }[] = [
  { phase: 'discussion', agir: () => ({ type: 'pret_vote' }), apres: 'vote' },
  { phase: 'vote', agir: (t, i) => ({ type: 'voter', cible: t.joueur(i === OMBRIN ? JUGE : OMBRIN).id }), apres: 'resultat' },
  { phase: 'validationCandide', agir: () => ({ type: 'valider_devinette', valide: false }), apres: 'resultat' },
];

/** Who acts in that phase: in game, or judging the candide's guess. */
const acteurs = (t: Table, phase: Phase) =>
  phase === 'validationCandide' ? [...t.salle.partie.juges].filter((id) => !t.salle.partie.jugements.has(id)).map((id) => t.rang(id)) : t.enJeu();

describe('after a restart', () => {
  it.each(CAS)('in $phase, the first phones back acting do not close it; one back later still acts; all in, it closes', ({ phase, agir, apres }) => {
    const t = partieEn(phase);
    const sieges = acteurs(t, phase);
    const r = redemarrer(t);
    const [retard, ...premiers] = sieges;
    for (const i of premiers) {
      r.revenir(i);
      expect(r.agir(i, agir(t, i))).toBeNull();
    }
    expect(r.salle.phase).toBe(phase);
    t.horloge.avancer(RETOUR_REDEMARRAGE_MS - 1);
    expect(r.salle.phase).toBe(phase);
    r.revenir(retard!);
    expect(r.agir(retard!, agir(t, retard!))).toBeNull();
    expect(r.salle.phase).toBe(apres);
  });

  it.each(CAS)('in $phase, a player who stays away is waited for the return time only, then it closes on those back', ({ phase, agir, apres }) => {
    const t = partieEn(phase);
    const [absent, ...premiers] = acteurs(t, phase);
    const r = redemarrer(t);
    for (const i of premiers) {
      r.revenir(i);
      r.agir(i, agir(t, i));
    }
    t.horloge.avancer(RETOUR_REDEMARRAGE_MS - 1);
    expect(r.salle.phase).toBe(phase);
    t.horloge.avancer(1);
    expect(r.salle.phase).toBe(apres);
    // The latecomer finds the game moved on, in the seat still kept.
    r.revenir(absent!);
    expect(r.salle.joueur(t.joueur(absent!).id)?.statut).not.toBe('parti');
  });

  it('waits only for the players connected at the stop: one already away then is not waited for', () => {
    const t = partieEn('vote');
    const [absent, ...premiers] = t.enJeu();
    t.annuaire.perdu(t.liens[absent!]!);
    const r = redemarrer(t);
    for (const i of premiers) {
      r.revenir(i);
      r.agir(i, { type: 'voter', cible: t.joueur(i === OMBRIN ? JUGE : OMBRIN).id });
    }
    expect(r.salle.phase).toBe('resultat');
  });

  it('keeps waiting across a second restart within the wait, for the time left', () => {
    const t = partieEn('vote');
    const [retard, ...premiers] = t.enJeu();
    const r = redemarrer(t);
    for (const i of premiers) r.revenir(i);
    t.horloge.avancer(RETOUR_REDEMARRAGE_MS / 3);
    // Saved again, every phone away once more: the one never back is still awaited, and no longer.
    const encore = redemarrer(t, r.salle);
    for (const i of premiers) {
      encore.revenir(i);
      encore.agir(i, { type: 'voter', cible: t.joueur(i === OMBRIN ? JUGE : OMBRIN).id });
    }
    expect(encore.salle.phase).toBe('vote');
    t.horloge.avancer((RETOUR_REDEMARRAGE_MS * 2) / 3);
    expect(encore.salle.phase).toBe('resultat');
    expect(encore.salle.joueur(t.joueur(retard!).id)!.lien).toBeNull();
  });
});

describe("the wait and the phones' pause table", () => {
  // A phone lost its room when the server stopped; the server is back `panne` ms later. Its next attempt
  // on its own pause table, plus the opening of its connection, must fall within the server's wait.
  const OUVERTURE_MS = 1000;
  it.each([0, 400, 1_500, 4_000, 9_000, 20_000, 45_000, SIEGE_GARDE_MS])('back %i ms after the stop, a phone is in within the wait', (panne) => {
    let maintenant = 0;
    const politique = new PolitiqueReconnexion(() => maintenant);
    politique.noterPerte();
    let tentative = 0;
    for (;;) {
      const pause = politique.pauseSuivante();
      if (pause === null) throw new Error('the phone gave up before the server came back');
      tentative += pause;
      // An attempt while the server is down fails once its connection is refused.
      if (tentative >= panne) break;
      maintenant = tentative;
    }
    expect(tentative + OUVERTURE_MS - panne).toBeLessThanOrEqual(RETOUR_REDEMARRAGE_MS);
  });
});
