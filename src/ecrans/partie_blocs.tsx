import type { ComponentChildren } from 'preact';
import { Crosshair } from 'lucide-preact';
import type { Etat } from '../protocole/modele.ts';
import { Etiquette, Medaillon, PALETTE } from '../theme/agence.tsx';
import { icone } from '../rendu/icone.tsx';
import { memoiser, memoiserSelon } from '../rendu/memo.ts';
import { avatarDe, enDepartage, lignesIndices, premiersVotes, type LigneIndice } from './partie_logique.ts';
import './partie.css';

// The pieces the game screen's panels share: the action frame, the clue list, the first vote.

const IconeContre = icone(Crosshair);

/** The gold-bordered frame where the player acts, or watches an action. */
export function EncadreAction({ titre, contenu }: { titre: string; contenu: ComponentChildren }) {
  return (
    <section class="encadre-action" aria-label={titre}>
      <h2 class="encadre-titre">{titre}</h2>
      {contenu}
    </section>
  );
}

/**
 * The round's clues, one row per speaker; `avecActif` marks the player being waited for. `cachee` keeps
 * the card in the page without showing it, so that the next phase that shows it finds its rows drawn
 * (their styles, layout and painting kept where the browser can, see `.en-reserve`).
 */
export function listeIndices(etat: Etat, avecActif = true, cachee = false) {
  return <_ListeIndices key="indices" etat={etat} avecActif={avecActif} cachee={cachee} />;
}

type ProprietesListe = { etat: Etat; avecActif: boolean; cachee: boolean };

// All the list reads of the snapshot: a snapshot that leaves the round's clues, the speakers and the
// room's entries alone (a vote, an agent ready) skips it whole.
const _montre = ({ etat, avecActif, cachee }: ProprietesListe) => [
  etat.partie.indices_tour,
  etat.partie.ordre,
  enDepartage(etat) && etat.partie.ex_aequo,
  avecActif && etat.partie.actif,
  etat.salle.joueurs,
  etat.moi.id,
  cachee,
];

const _ListeIndices = memoiserSelon(function _ListeIndices({ etat, avecActif, cachee }: ProprietesListe) {
  return (
    <ul class={cachee ? 'carte liste-indices en-reserve' : 'carte liste-indices'} aria-label="Indices" aria-hidden={cachee ? 'true' : undefined}>
      {lignesIndices(etat, avecActif).map((ligne) => (
        <_LigneIndice key={ligne.id} {...ligne} />
      ))}
    </ul>
  );
}, _montre);

// Only plain values, so that the rows a snapshot leaves alone are not redrawn.
const _LigneIndice = memoiser(function _LigneIndice(ligne: LigneIndice) {
  return (
    <li class="ligne-indice">
      <Medaillon avatar={ligne.avatar} diametre={42} choisi={ligne.actif} />
      <span class={ligne.actif ? 'indice-nom actif' : 'indice-nom'}>
        {ligne.nom}
        {ligne.moi && ' (toi)'}
      </span>
      <span class="indice-mots">
        {ligne.mots.map((mot, i) => (mot === null ? <Etiquette key={i} texte="passé" discret /> : <Etiquette key={i} texte={mot} />))}
        {_marque(ligne)}
      </span>
    </li>
  );
});

function _marque(ligne: LigneIndice) {
  switch (ligne.marque) {
    case 'aToi':
      return <strong class="indice-attendu">à toi !</strong>;
    case 'ecrit':
      return <strong class="indice-attendu">écrit…</strong>;
    case 'rien':
      return <span class="discret">…</span>;
    case null:
      return null;
  }
}

/** Who voted against whom in the vote being broken; nothing when there was no vote. */
export function votesDuTour(etat: Etat) {
  const votes = premiersVotes(etat);
  if (votes.length === 0) return null;
  return (
    <div class="carte premier-vote">
      <h3 class="premier-vote-titre">Premier vote</h3>
      <ul class="premier-vote-liste" aria-label="Premier vote">
        {votes.map((vote, i) => (
          <li key={i} class="vote-compact">
            <Medaillon avatar={avatarDe(etat, vote.de)} diametre={26} />
            <span>{etat.salle.pseudo(vote.de)}</span>
            <IconeContre size={16} color={PALETTE.rouge} aria-label="contre" />
            <span>{etat.salle.pseudo(vote.pour)}</span>
            <Medaillon avatar={avatarDe(etat, vote.pour)} diametre={26} />
          </li>
        ))}
      </ul>
    </div>
  );
}
