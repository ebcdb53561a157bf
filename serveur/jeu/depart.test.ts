import { describe, expect, it } from 'vitest';
import { LienEssai, Table } from './table.essai.ts';
import { DUREES_MS } from './salle.ts';

describe('leaving and coming back', () => {
  it('keeps a dropped seat 60 s, hands the host role on after a while, then lets the seat go', () => {
    const t = Table.avec(3);
    const hote = t.joueur(0);
    t.annuaire.perdu(t.liens[0]!);
    expect(t.liens[1]!.etat.salle.joueurs[0]).toMatchObject({ id: hote.id, connecte: false });
    t.horloge.avancer(DUREES_MS.hoteAbsent);
    expect(t.liens[1]!.etat.salle.hote).toBe(t.joueur(1).id);
    t.horloge.avancer(DUREES_MS.siegeGarde - DUREES_MS.hoteAbsent - 1);
    expect(t.liens[1]!.etat.salle.joueurs).toHaveLength(3);
    t.horloge.avancer(1);
    expect(t.liens[1]!.etat.salle.joueurs.map((j: any) => j.id)).not.toContain(hote.id);
  });

  it('gives the seat back to a player who returns within the delay, statut and word unchanged', () => {
    const t = Table.avec(4);
    t.agir(0, { type: 'lancer_partie' });
    const lien = t.liens[2]!;
    const avant = lien.etat;
    t.annuaire.perdu(lien);
    t.horloge.avancer(DUREES_MS.siegeGarde - 1);
    const retour = new (lien.constructor as any)();
    t.annuaire.entrer(retour, { type: 'reprendre', jeton: lien.dernier('bienvenue')!.jeton });
    expect(retour.dernier('bienvenue').joueur_id).toBe(avant.moi.id);
    expect(retour.etat.moi).toEqual(avant.moi);
    t.horloge.avancer(1);
    expect(retour.etat.salle.joueurs.find((j: any) => j.id === avant.moi.id)).toMatchObject({ connecte: true, statut: 'en_jeu' });
  });

  it('moves the floor on when the speaking player leaves', () => {
    const t = Table.avec(5, 7);
    t.agir(0, { type: 'lancer_partie' });
    const [premier, second] = t.salle.partie.ordre;
    t.agir(t.rang(premier!), { type: 'quitter' });
    expect(t.liens[t.rang(premier!)]!.fermeture).toBe('quitte');
    expect(t.salle.partie.actif).toBe(second);
    expect(t.salle.joueur(premier!)).toMatchObject({ statut: 'parti', revele: true });
  });

  it('ends the game for the civilians when the last infiltrator leaves', () => {
    const t = Table.avec(4, 2);
    t.agir(0, { type: 'lancer_partie' });
    const [infiltre] = [...t.roles('ombrin'), ...t.roles('candide')];
    t.agir(infiltre!, { type: 'quitter' });
    expect(t.phase).toBe('finPartie');
    expect(t.salle.partie.fin!.vainqueur).toBe('civils');
  });

  it('seats 30 players at most, and refuses a code name already taken whatever its case', () => {
    const t = Table.avec(30);
    const lien = new LienEssai();
    t.annuaire.entrer(lien, { type: 'rejoindre_salle', code: t.salle.code, pseudo: 'Agent30', avatar: 'deguise' });
    expect(lien.erreur).toBe('salle_pleine');
    t.agir(29, { type: 'quitter' });
    t.annuaire.entrer(lien, { type: 'rejoindre_salle', code: t.salle.code, pseudo: 'aGENT3', avatar: 'deguise' });
    expect(lien.erreur).toBe('pseudo_pris');
    t.annuaire.entrer(lien, { type: 'rejoindre_salle', code: t.salle.code, pseudo: 'Agent29', avatar: 'deguise' });
    expect(lien.dernier('bienvenue')).not.toBeNull();
  });

  it('closes the room when its last player leaves', () => {
    const t = Table.avec(1);
    const code = t.salle.code;
    t.agir(0, { type: 'quitter' });
    expect(t.annuaire.salle(code)).toBeNull();
  });

  it('closes a room nobody has acted in for too long', () => {
    const t = Table.avec(2);
    t.horloge.avancer(DUREES_MS.inactivite / 2);
    t.agir(1, { type: 'changer_avatar', avatar: 'hibou' });
    t.horloge.avancer(DUREES_MS.inactivite / 2);
    expect(t.liens[0]!.fermeture).toBeNull();
    t.horloge.avancer(DUREES_MS.inactivite / 2);
    expect(t.liens.map((l) => l.fermeture)).toEqual(['inactivite', 'inactivite']);
    expect(t.annuaire.nbSalles).toBe(0);
  });
});
