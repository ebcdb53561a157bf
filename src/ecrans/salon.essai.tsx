// Test helpers for the room's screens: a real Session in a lobby snapshot, drawn and redrawn.
import { render, type ComponentType } from 'preact';
import { etatExemple, type EtatEssai } from '../protocole/exemples.essai.ts';
import { sessionEnSalle } from '../session/session.essai.ts';
import type { ProprietesEcran } from './proprietes.ts';

/** The example room waiting in the lobby: five connected agents, "j1" (Zoé) hosting and viewing. */
export function salonFil(modif?: (e: EtatEssai) => void): EtatEssai {
  return etatExemple((e) => {
    Object.assign(e.partie, { phase: 'attente', tour: 0, echeance: null, ordre: [], actif: null, indices_tour: [] });
    for (const j of e.salle.joueurs) j.statut = 'attente';
    modif?.(e);
  });
}

/** Draws `Ecran` for a session holding `wire`, and draws it again at every notification. */
export async function monter(Ecran: ComponentType<ProprietesEcran>, wire: EtatEssai) {
  const essai = await sessionEnSalle(wire);
  const conteneur = document.createElement('div');
  conteneur.style.height = '800px';
  document.body.append(conteneur);
  const dessiner = () => {
    const etat = essai.session.etat;
    render(etat && <Ecran session={essai.session} etat={etat} />, conteneur);
  };
  dessiner();
  const desabonner = essai.session.ecouter(dessiner);
  const demonter = () => {
    desabonner();
    render(null, conteneur);
    conteneur.remove();
    document.querySelectorAll('dialog').forEach((d) => d.remove());
  };
  return { ...essai, demonter };
}
