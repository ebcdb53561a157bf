import { Play, SlidersHorizontal } from 'lucide-preact';
import { TitreAgence } from '../theme/agence.tsx';
import { ouvrirReglages } from './reglages.tsx';
import { empechement, lignesResume } from './salon_logique.ts';
import type { ProprietesEcran } from './proprietes.ts';
import './salle.css';

// The host's side of the room's settings, in the lobby and on the end screen alike.

/** The room's settings as a few lines; the host can open the editor from here. */
export function ResumeReglages({ session, etat }: ProprietesEcran) {
  return (
    <section class="carte resume-reglages">
      <div class="resume-reglages-entete">
        <TitreAgence texte="Ordre de mission" />
        {etat.suisHote && (
          <button type="button" class="bouton-texte" onClick={() => ouvrirReglages(session, etat)}>
            <SlidersHorizontal size={18} />
            Modifier
          </button>
        )}
      </div>
      <dl class="resume-reglages-lignes">
        {lignesResume(etat.salle.parametres).map(([libelle, valeur]) => (
          <div key={libelle}>
            <dt class="discret">{libelle}</dt>
            <dd>{valeur}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** The host's launch button, enabled only when nothing blocks the launch; the reason is shown under it. */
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
