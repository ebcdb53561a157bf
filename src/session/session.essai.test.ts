import { describe, expect, it } from 'vitest';
import { etatExemple } from '../protocole/exemples.essai.ts';
import { sessionEnSalle } from './session.essai.ts';

describe('sessionEnSalle', () => {
  it('gives a welcomed session holding the snapshot, and reads back what it sends', async () => {
    const essai = await sessionEnSalle(etatExemple());
    expect(essai.session.connexion).toBe('enSalle');
    expect(essai.session.etat?.salle.joueurs).toHaveLength(5);
    essai.session.donnerIndice('lune');
    essai.session.pretAVoter();
    expect(essai.envoyes()).toEqual([
      { type: 'indice', id: 1, donnees: { mot: 'lune' } },
      { type: 'pret_vote', id: 2, donnees: {} },
    ]);
    essai.envoyer(etatExemple((e) => (e.partie.phase = 'vote')));
    expect(essai.session.etat?.partie.phase).toBe('vote');
  });

  it('refuses a snapshot the reader rejects, saying why', async () => {
    await expect(sessionEnSalle({ heure_serveur: 1 })).rejects.toThrow(/^sessionEnSalle : état ignoré : /);
  });
});
