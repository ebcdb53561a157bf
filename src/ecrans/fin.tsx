/*
 * Shows the result of a game or of a whole evening from the current state. The verdict sheet and
 * identities appear when the state holds a game result, the winners' card only at the end of the
 * evening, and the ranking in both cases. The host then gets the settings and launch button, and
 * other players a waiting line. Wording and ordering come from `fin_logique.ts`; the one piece of
 * local state is the scale that fits the verdict stamp to its sheet.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Etat, Fin } from '../protocole/modele.ts';
import { avatarParDefaut } from '../protocole/avatars.ts';
import { Medaillon, PALETTE, Tampon, TitreAgence } from '../theme/agence.tsx';
import { BarreMission } from '../composants/barre_mission.tsx';
import { BoutonLancer } from './bouton_lancer.tsx';
import { ResumeReglages } from './resume_reglages.tsx';
import type { ProprietesEcran } from './proprietes.ts';
import { LIBELLES_ROLE } from './roles.ts';
import {
  TAMPONS_VAINQUEUR,
  _gagnantMoi,
  _titre,
  classement,
  lignesMots,
  phraseGagnants,
  textePointsPartie,
  texteScore,
} from './fin_logique.ts';
import './fin.css';

/**
 * In radians, since it is fed to `Math.cos` and `Math.sin`. Drawing and measuring share it; if
 * they used different angles, the computed scale would not match the stamp.
 */
const ANGLE_TAMPON = -0.18;

/** The end of a game or of the evening: the game declassified, the ranking, and what comes next. */
export function FinPartie({ session, etat }: ProprietesEcran) {
  const { partie, salle } = etat;
  const soiree = partie.phase === 'finSoiree';
  // The winners may be absent from the state; an empty list then hides their card and its spacing.
  const gagnants = partie.gagnants_soiree ?? [];
  // An id may no longer match anyone in the room, as a result can outlast a player's presence, so
  // a default avatar fills in.
  const avatar = (id: string) => salle.joueur(id)?.avatar ?? avatarParDefaut;
  const toi = (id: string) => (id === etat.moi.id ? ' (toi)' : '');
  // Identities use the names stored in the game result, whereas the ranking uses the players now
  // in the room, so the two lists can differ. Winner keys include the index, which keeps them
  // distinct even if an id is repeated. An undefined `data-infiltre` leaves the attribute out,
  // while an empty string sets it, so style rules can test for its presence.
  return (
    <div class="ecran">
      <BarreMission titre={soiree ? 'FIN DE SOIRÉE' : 'DÉCLASSIFIÉ'} session={session} />
      {/* Focusable, so that the keyboard can scroll it when no button is shown. */}
      <div class="fin-corps" tabIndex={0}>
        {partie.fin && (
          <>
            <_Feuille fin={partie.fin} etat={etat} />
            <div class="fin-ecart" />
            <TitreAgence texte="Identités révélées" />
            <div class="carte">
              <ul class="fin-lignes">
                {partie.fin.joueurs.map((j) => (
                  <li class="fin-ligne" key={j.id}>
                    <Medaillon avatar={avatar(j.id)} diametre={42} />
                    <div class="fin-qui">
                      <span class="fin-pseudo">{j.pseudo + toi(j.id)}</span>
                      <span class="fin-role" data-infiltre={j.role === 'civil' ? undefined : ''}>
                        {LIBELLES_ROLE[j.role]}
                      </span>
                    </div>
                    <span class="fin-points">{textePointsPartie(j.points)}</span>
                  </li>
                ))}
              </ul>
            </div>
            <div class="fin-ecart" />
          </>
        )}
        {soiree && gagnants.length > 0 && (
          <div class="carte fin-gagnants">
            <div class="fin-medaillons">
              {gagnants.map((id, i) => (
                <Medaillon key={`${i}-${id}`} avatar={avatar(id)} diametre={64} choisi />
              ))}
            </div>
            <p class="fin-phrase">{phraseGagnants(gagnants, salle)}</p>
          </div>
        )}
        {soiree && gagnants.length > 0 && <div class="fin-ecart" />}
        <TitreAgence texte={soiree ? 'Classement final' : 'Classement de la soirée'} />
        <div class="carte">
          <ol class="fin-lignes">
            {classement(salle).map(({ position, joueur }) => (
              <li class="fin-ligne" key={joueur.id}>
                <span class="fin-rang">
                  <span class="fin-position">{position}</span>
                  <Medaillon avatar={joueur.avatar} diametre={40} />
                </span>
                <span class="fin-qui fin-pseudo">{joueur.pseudo + toi(joueur.id)}</span>
                <span class="fin-score">{texteScore(joueur.score)}</span>
              </li>
            ))}
          </ol>
        </div>
        <div class="fin-ecart" />
        {etat.suisHote ? (
          <>
            <ResumeReglages session={session} etat={etat} />
            <div class="fin-entre" />
            <BoutonLancer session={session} etat={etat} libelle={soiree ? 'NOUVELLE SOIRÉE' : 'MISSION SUIVANTE'} />
          </>
        ) : (
          <p class="fin-attente">En attente de l'hôte…</p>
        )}
      </div>
    </div>
  );
}

/**
 * The stamp's words depend on who won, but its colour depends on the viewer: dark gold for someone
 * on the winning side, red otherwise.
 */
function _Feuille({ fin, etat }: { fin: Fin; etat: Etat }) {
  const [civils, ombrin] = lignesMots(fin);
  return (
    <div class="fin-feuille">
      <_TamponAjuste
        texte={TAMPONS_VAINQUEUR[fin.vainqueur]}
        couleur={_gagnantMoi(fin, etat.moi.id) ? PALETTE.orSombre : PALETTE.rouge}
      />
      <p class="fin-titre">{_titre(fin, etat)}</p>
      <p class="fin-mots">{civils}</p>
      <p class="fin-mots">{ombrin}</p>
    </div>
  );
}

/** The verdict stamp, scaled down when its line is wider than the room the sheet leaves it. */
function _TamponAjuste({ texte, couleur }: { texte: string; couleur: string }) {
  // Two boxes are needed: the outer one gives the room available, the inner one the stamp's
  // natural size.
  const place = useRef<HTMLDivElement>(null);
  const tampon = useRef<HTMLDivElement>(null);
  const [echelle, setEchelle] = useState(1);
  // A layout effect measures before the browser paints, so an oversized stamp is not shown first
  // at full size. It runs once; later size changes reach it through the observer.
  useLayoutEffect(() => {
    const boite = place.current;
    const contenu = tampon.current;
    if (!boite || !contenu) return;
    const mesurer = () => {
      // The width the turned stamp covers, from its unscaled, unturned box.
      const naturelle =
        contenu.offsetWidth * Math.cos(ANGLE_TAMPON) + contenu.offsetHeight * Math.abs(Math.sin(ANGLE_TAMPON));
      // Only ever shrinks. A stamp 300 wide and 50 high covers about 295 + 9 = 304 once turned, so
      // a 280 wide box gives a scale near 0.92, and a 400 wide box gives 1. An unmeasured stamp of
      // width zero keeps scale 1 and avoids a division by zero.
      setEchelle(naturelle > 0 ? Math.min(1, boite.clientWidth / naturelle) : 1);
    };
    mesurer();
    const observateur = new ResizeObserver(mesurer);
    // Both are watched, because the room can change with the window and the stamp with its text or
    // font. Applying the scale doesn't set off another measurement: transforms affect neither the
    // observed size nor `offsetWidth`.
    observateur.observe(boite);
    observateur.observe(contenu);
    return () => observateur.disconnect();
  }, []);
  // The scale sits on a wrapper, apart from the angle and animation given to `Tampon`, and no
  // transform is set when the stamp already fits.
  return (
    <div class="fin-tampon" ref={place}>
      <div ref={tampon} style={echelle < 1 ? { transform: `scale(${echelle})` } : undefined}>
        <Tampon texte={texte} couleur={couleur} taillePolice={24} angle={ANGLE_TAMPON} anime />
      </div>
    </div>
  );
}
