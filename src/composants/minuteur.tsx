import { useEffect, useState } from 'preact/hooks';
import type { Session } from '../session/session.ts';
import { dureePhaseMs, fractionRestante, secondesRestantes, SEUIL_ROUGE_S, texteSecondes } from './minuteur_logique.ts';
import './minuteur.css';

export const PERIODE_TIC_MS = 250;
const EPAISSEUR = 4;
/** Steps per pixel of the arc's length. */
const PAS_ARC = 4;

/**
 * Phase countdown, from a full ring to an empty one over the phase's whole length. The server's
 * deadline decides; each tick re-reads it through the session, so a late tick never drifts.
 * The tick is this component's own state: only the ring redraws.
 */
export function Minuteur({ session, taille }: { session: Session; taille: number }) {
  const [, setTic] = useState(0);
  useEffect(() => {
    const minuterie = setInterval(() => setTic((n) => n + 1), PERIODE_TIC_MS);
    return () => clearInterval(minuterie);
  }, []);
  const etat = session.etat;
  const restant = session.restantMs();
  if (etat === null || restant === null) return <span class="minuteur" style={{ width: taille, height: taille }} />;
  return <AnneauMinuteur restantMs={restant} totalMs={dureePhaseMs(etat)} taille={taille} />;
}

export function AnneauMinuteur({ restantMs, totalMs, taille }: { restantMs: number; totalMs: number; taille: number }) {
  const s = secondesRestantes(restantMs);
  const couleur = s > SEUIL_ROUGE_S ? 'var(--or)' : 'var(--rouge)';
  const rayon = (taille - EPAISSEUR) / 2;
  const circonference = 2 * Math.PI * rayon;
  // In quarter pixels: a snapshot or a tick that moves the arc by less draws nothing anew. A full
  // ring stays whole.
  const arc = Math.min(circonference, Math.round(circonference * fractionRestante(restantMs, totalMs) * PAS_ARC) / PAS_ARC);
  const texte = texteSecondes(s);
  return (
    <span
      class="minuteur"
      role="timer"
      aria-label={s < 60 ? `${texte} s` : texte}
      style={{ width: taille, height: taille, color: couleur }}
    >
      <svg width={taille} height={taille} viewBox={`0 0 ${taille} ${taille}`} aria-hidden="true">
        <circle cx={taille / 2} cy={taille / 2} r={rayon} fill="none" stroke="var(--contour)" stroke-width={EPAISSEUR} />
        <circle
          class="minuteur-arc"
          cx={taille / 2}
          cy={taille / 2}
          r={rayon}
          fill="none"
          stroke={couleur}
          stroke-width={EPAISSEUR}
          stroke-dasharray={`${arc} ${circonference}`}
          transform={`rotate(-90 ${taille / 2} ${taille / 2})`}
        />
      </svg>
      <span
        class="minuteur-texte"
        aria-hidden="true"
        style={{ fontSize: (s < 60 ? 0.36 : 0.26) * taille }}
      >
        {texte}
      </span>
    </span>
  );
}
