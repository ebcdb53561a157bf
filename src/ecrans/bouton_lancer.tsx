import { Play } from 'lucide-preact';
import { empechement } from './salon_logique.ts';
import type { ProprietesEcran } from './proprietes.ts';
import './salle.css';

/**
 * The host's launch button, in the lobby and on the end screen alike: enabled only when nothing
 * blocks the launch, with the reason shown under it.
 */
export function BoutonLancer({ session, etat, libelle }: ProprietesEcran & { libelle: string }) {
  const raison = empechement(etat.salle.joueurs, etat.salle.parametres);
  return (
    <div class="bouton-lancer">
      <button type="button" class="bouton-plein" disabled={raison !== null} onClick={() => session.lancerPartie()}>
        <Play size={20} />
        {libelle}
      </button>
      {raison !== null && <p class="discret">{raison}</p>}
    </div>
  );
}
