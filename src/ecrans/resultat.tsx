import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Crosshair } from 'lucide-preact';
import type { Etat } from '../protocole/modele.ts';
import { Medaillon, PALETTE, Tampon, TitreAgence } from '../theme/agence.tsx';
import { icone } from '../rendu/icone.tsx';
import { memoiser } from '../rendu/memo.ts';
import { PAS_REVELATION_MS } from '../../commun/durees.ts';
import {
  FONDU_LIGNE_MS,
  _nbVotes,
  contenuResultat,
  identiteResultat,
  revelationSuivante,
  type LigneVote,
  type Verdict,
} from './resultat_logique.ts';
import type { ProprietesEcran } from './proprietes.ts';
import './resultat.css';

const IconeContre = icone(Crosshair);

/**
 * The vote's outcome, revealed line by line. Each distinct result gets a panel of its own,
 * so a snapshot of the same result leaves the reveal running and a new one starts it over.
 */
export function Resultat({ etat, surVerdict }: ProprietesEcran & { surVerdict: (identite: string) => void }) {
  const identite = identiteResultat(etat);
  return <_Panneau key={identite} etat={etat} surVerdict={() => surVerdict(identite)} />;
}

function _Panneau({ etat, surVerdict }: { etat: Etat; surVerdict: () => void }) {
  const [revele, setRevele] = useState(0);
  // The tick reads the vote count of the latest snapshot, not of the first one.
  const dernier = useRef(etat);
  dernier.current = etat;
  const verdict = useRef(surVerdict);
  verdict.current = surVerdict;
  // Started with the panel itself, not after the next paint, so the first tick is one step after it appears.
  useLayoutEffect(() => {
    let compte = 0;
    const minuterie = setInterval(() => {
      const suivant = revelationSuivante(compte, _nbVotes(dernier.current));
      if (suivant === null) {
        clearInterval(minuterie);
        return;
      }
      compte = suivant;
      setRevele(suivant);
      // In the same render as the stamp: the players list strikes the agent out only now.
      if (suivant > _nbVotes(dernier.current)) verdict.current();
    }, PAS_REVELATION_MS);
    return () => clearInterval(minuterie);
  }, []);

  const contenu = contenuResultat(etat);
  const lignes = contenu.sorte === 'votes' ? contenu.lignes : [];
  // A snapshot that changes nothing in the report (a connection, a deadline) keeps the drawn card,
  // which the renderer then skips whole.
  const carte = useMemo(() => _carteVotes(lignes, revele), [JSON.stringify(lignes), revele]);
  if (contenu.sorte === 'refus') return _verdict(contenu.verdict);
  if (contenu.sorte === 'vide') return null;
  return (
    <section class="res-panneau">
      <TitreAgence texte="Qui a voté pour qui" />
      {carte}
      <div class="res-apres-votes" />
      {revele > _nbVotes(etat) &&
        (contenu.verdict === 'egalite' ? (
          <div class="res-egalite">
            <Tampon texte="ÉGALITÉ" couleur={PALETTE.or} taillePolice={30} angle={-0.18} anime />
          </div>
        ) : (
          _verdict(contenu.verdict)
        ))}
    </section>
  );
}

function _carteVotes(lignes: LigneVote[], revele: number) {
  return (
    <div class="carte">
      {lignes.length === 0 ? (
        <p class="res-aucun">Aucun vote.</p>
      ) : (
        <ul class="res-votes">
          {lignes.map(({ de, pour }, i) => (
            <_LigneVote key={i} nomDe={de.nom} avatarDe={de.avatar} nomPour={pour.nom} avatarPour={pour.avatar} visible={revele > i} />
          ))}
        </ul>
      )}
    </div>
  );
}

type LigneVoteVue = { nomDe: string; avatarDe: string; nomPour: string; avatarPour: string; visible: boolean };

const TRANSITION_LIGNE = { transition: `opacity ${FONDU_LIGNE_MS}ms linear` };

const DIAMETRE_VOTE = 34;
const TAILLE_CONTRE = 20;
const _place = (cote: number) => ({ width: `${cote}px`, height: `${cote}px` });
const PLACE_MEDAILLON = _place(DIAMETRE_VOTE);
const PLACE_CONTRE = _place(TAILLE_CONTRE);

// Plain values only: each step of the reveal redraws the one line it shows. A line not yet shown
// holds its names, which give it its height, and empty boxes the size of its pictures: the card
// has its final height from the start, and the pictures are drawn as their lines appear.
const _LigneVote = memoiser(function _LigneVote({ nomDe, avatarDe, nomPour, avatarPour, visible }: LigneVoteVue) {
  return (
    <li
      class="res-vote"
      data-cache={visible ? undefined : ''}
      aria-hidden={!visible}
      style={TRANSITION_LIGNE}
    >
      {visible ? <Medaillon avatar={avatarDe} diametre={DIAMETRE_VOTE} /> : <span class="res-place" style={PLACE_MEDAILLON} />}
      <span class="res-nom">{nomDe}</span>
      {visible ? (
        <IconeContre color={PALETTE.rouge} size={TAILLE_CONTRE} role="img" aria-label="vote contre" />
      ) : (
        <span class="res-place" style={PLACE_CONTRE} />
      )}
      <span class="res-nom res-cible">{nomPour}</span>
      {visible ? <Medaillon avatar={avatarPour} diametre={DIAMETRE_VOTE} /> : <span class="res-place" style={PLACE_MEDAILLON} />}
    </li>
  );
});

/** The card that names a verdict: the agent's struck-out medallion under a stamp, then the words. */
function _verdict({ avatar, ligne, grand, note, tampon }: Verdict) {
  return (
    <div class="carte res-verdict">
      <div class="res-medaillon">
        <Medaillon avatar={avatar} diametre={104} horsJeu />
        <div class="res-medaillon-tampon">
          <Tampon texte={tampon} couleur={PALETTE.rouge} taillePolice={28} angle={-0.18} anime />
        </div>
      </div>
      <p class="res-ligne">{ligne}</p>
      {grand !== null && <p class="res-grand">{grand}</p>}
      {note !== null && <p class="res-note">{note}</p>}
    </div>
  );
}
