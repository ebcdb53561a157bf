import { SlidersHorizontal } from 'lucide-preact';
import { TitreAgence } from '../theme/agence.tsx';
import { ouvrirReglages, TITRE_REGLAGES } from './reglages.tsx';
import { lignesResume } from './salon_logique.ts';
import type { ProprietesEcran } from './proprietes.ts';
import './salle.css';

/**
 * The room's settings as a few lines, in the lobby and on the end screen alike, under the settings
 * sheet's own title; the host can open the sheet from here.
 */
export function ResumeReglages({ session, etat }: ProprietesEcran) {
  return (
    <section class="carte resume-reglages">
      <div class="resume-reglages-entete">
        <TitreAgence texte={TITRE_REGLAGES} />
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
