import { describe, expect, it } from 'vitest';
import { CAPACITE_SALLE } from '../../commun/parametres.ts';
import { CADENCE } from './cadence.ts';
import { LienEssai, MOTS_ESSAI, Table } from './table.essai.ts';

/** A room at the server's own pace. */
function table(n: number): Table {
  const t = new Table(7, MOTS_ESSAI, false, undefined, CADENCE);
  for (let i = 0; i < n; i++) {
    t.arriver(`Agent${i}`);
    t.horloge.avancer(CADENCE.intervalleMs);
  }
  return t;
}

const etats = (l: LienEssai) => l.recus.filter((m) => m.type === 'etat').length;

describe("a room's pace", () => {
  it('sends a full room its launch at once', () => {
    const t = table(CAPACITE_SALLE);
    const avant = t.liens.map(etats);
    expect(t.agir(0, { type: 'lancer_partie' })).toBeNull();
    expect(t.liens.map(etats)).toEqual(avant.map((n) => n + 1));
    for (const l of t.liens) expect(l.etat.partie.phase).toBe('indices');
  });

  it('folds changes past its burst into sendings at a bounded pace, the last one always showing the latest state', () => {
    const t = table(3);
    const avant = etats(t.liens[2]!);
    const requetes = 5 * CADENCE.rafale;
    for (let k = 0; k < requetes; k++) expect(t.agir(k % 3, { type: 'changer_avatar', avatar: `a${k}z` })).toBeNull();
    expect(etats(t.liens[2]!) - avant).toBe(CADENCE.rafale);
    const dureeMs = 10 * CADENCE.intervalleMs;
    for (let ms = 0; ms < dureeMs; ms += 5) {
      t.agir(ms % 2, { type: 'changer_avatar', avatar: `b${ms}z` });
      t.horloge.avancer(5);
    }
    t.agir(1, { type: 'changer_avatar', avatar: 'dernier' });
    t.horloge.avancer(CADENCE.intervalleMs);
    const envoyes = etats(t.liens[2]!) - avant;
    expect(envoyes).toBeLessThanOrEqual(CADENCE.rafale + dureeMs / CADENCE.intervalleMs + 2);
    expect(envoyes).toBeGreaterThanOrEqual(CADENCE.rafale + dureeMs / CADENCE.intervalleMs - 1);
    for (const l of t.liens) expect(l.etat.salle.joueurs[1].avatar).toBe('dernier');
  });

  it('sends nothing for a request that changes nothing, and a newcomer its snapshot all the same', () => {
    const t = table(3);
    expect(t.agir(1, { type: 'changer_avatar', avatar: 'hibou' })).toBeNull();
    const avant = t.liens.map((l) => l.recus.length);
    expect(t.agir(1, { type: 'changer_avatar', avatar: 'hibou' })).toBeNull();
    expect(t.agir(0, { type: 'configurer', parametres: { temps_vote: t.salle.parametres.temps_vote } })).toBeNull();
    expect(t.liens.map((l) => l.recus.length)).toEqual(avant);
    // The same seat on a new connection: the room is as it was, the new phone still needs it.
    const jeton = t.liens[2]!.dernier('bienvenue')!.jeton as string;
    const retour = new LienEssai();
    t.annuaire.entrer(retour, { type: 'reprendre', jeton });
    expect(retour.recus.map((m) => m.type)).toEqual(['bienvenue', 'etat']);
  });

  it('sends nothing more once the room has closed with a sending waiting', () => {
    const t = table(2);
    for (let k = 0; k <= CADENCE.rafale; k++) t.agir(1, { type: 'changer_avatar', avatar: `a${k}z` });
    const avant = etats(t.liens[1]!);
    t.agir(0, { type: 'quitter' });
    t.agir(1, { type: 'quitter' });
    t.horloge.avancer(10 * CADENCE.intervalleMs);
    expect(etats(t.liens[1]!)).toBe(avant);
    expect(t.annuaire.nbSalles).toBe(0);
  });
});
