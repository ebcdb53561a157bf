import { useEffect, useRef } from 'preact/hooks';
import { Copy, Share2 } from 'lucide-preact';
import { CAPACITE_SALLE } from '../../commun/parametres.ts';
import { PALETTE, Tampon, TitreAgence } from '../theme/agence.tsx';
import { BarreMission } from '../composants/barre_mission.tsx';
import { afficherAvis } from '../composants/avis.tsx';
import { copierTexte, inviterMission } from '../composants/partage_io.ts';
import { ListeJoueursSalle } from './joueurs.tsx';
import { BoutonLancer } from './bouton_lancer.tsx';
import { ResumeReglages } from './resume_reglages.tsx';
import type { ProprietesEcran } from './proprietes.ts';
import './salle.css';

/** The room's waiting screen: its code, its agents, its settings, and the host's go-ahead. */
export function Salon({ session, etat }: ProprietesEcran) {
  const { salle } = etat;
  return (
    <div class="ecran">
      <BarreMission titre="BRIEFING" session={session} />
      <div class="corps-ecran salon-corps">
        <CodeSalle code={salle.code} />
        <TitreAgence texte={`Agents (${salle.joueurs.length}/${CAPACITE_SALLE})`} />
        <div class="carte">
          <ListeJoueursSalle session={session} etat={etat} ligneModifiable />
        </div>
        <p class="salon-astuce discret">Touche ta ligne pour changer d'avatar.</p>
        <ResumeReglages session={session} etat={etat} />
        {etat.suisHote ? (
          <BoutonLancer session={session} etat={etat} libelle="LANCER LA MISSION" />
        ) : (
          <p class="salon-attente">En attente du feu vert de l'hôte…</p>
        )}
      </div>
    </div>
  );
}

/** The room code on a paper card, to copy or to send as an invitation. */
export function CodeSalle({ code }: { code: string }) {
  const affiche = useRef(true);
  useEffect(() => {
    affiche.current = true;
    return () => {
      affiche.current = false;
    };
  }, []);
  const copier = async () => {
    if ((await copierTexte(code)) && affiche.current) afficherAvis('Code copié !');
  };
  return (
    <section class="code-salle" aria-label="Code de la mission">
      <span class="code-salle-tampon">
        <Tampon texte="MISSION" couleur={PALETTE.rouge} taillePolice={13} angle={0.15} />
      </span>
      <span class="code-salle-legende">Code de la mission</span>
      <span class="code-salle-code">{code}</span>
      <span class="code-salle-actions">
        <button type="button" class="bouton-texte" onClick={() => void copier()}>
          <Copy size={18} />
          Copier
        </button>
        <button type="button" class="bouton-texte" onClick={() => void inviterMission(code, () => affiche.current)}>
          <Share2 size={18} />
          Inviter
        </button>
      </span>
    </section>
  );
}
