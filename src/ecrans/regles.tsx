/*
 * Holds the rules of the game as French prose and draws them as a scrollable reading page. The
 * section array is the single source of the text: the component maps over it in order, giving each
 * entry a heading and one paragraph, then closes with a fixed line pointing to the credits. There
 * is no state and no session here, so the page shows the same text whatever the room's settings
 * are.
 */
import { Fragment } from 'preact';
import { TitreAgence } from '../theme/agence.tsx';
import { BarreTitre } from '../composants/barre_titre.tsx';
import './lecture.css';

/**
 * The array order is the reading order. Each title doubles as the list key in `Regles`, so two
 * sections must not share one. Figures such as the 60 seconds to reconnect or the +1, +5 and +6
 * points are typed into the sentences, not computed from constants, so a change to a game rule has
 * to be carried over here by hand. Texts built with `join('\n')` stay one string in one paragraph:
 * their bullets sit on separate lines only if the paragraph's style preserves newlines, since HTML
 * otherwise collapses them into spaces.
 */
export const SECTIONS_REGLES: readonly { titre: string; texte: string }[] = [
  {
    titre: 'Le principe',
    texte:
      "Tout le monde reçoit le même mot secret… sauf les Infiltrés. Si tu es Civil, démasque-les ; si tu es Infiltré, fonds-toi dans le groupe jusqu'au bout.",
  },
  {
    titre: 'Les rôles',
    texte: [
      '• Civil : tu reçois le mot principal. Les Civils sont toujours les plus nombreux.',
      '• Ombrin : tu reçois un mot proche… sans savoir que tu es un Infiltré !',
      '• Candide : tu ne reçois aucun mot. Tu sais que tu es un Infiltré : improvise !',
      'Les Ombrin et les Candides forment le camp des Infiltrés.',
    ].join('\n'),
  },
  {
    titre: 'Les indices',
    texte:
      "À chaque tour, dans un ordre tiré au sort, chacun écrit un seul mot en rapport avec son mot secret. Refusés : ton propre mot, et tout mot déjà donné pendant la partie (majuscules, accents et pluriel ignorés). Pas d'indice à temps : tu passes ton tour. Un Candide ne commence jamais le premier tour.",
  },
  {
    titre: 'Discussion et vote',
    texte:
      "Après les indices, on discute à voix haute, puis chacun vote pour éliminer un suspect. Le vote est définitif, et on voit ensuite qui a voté pour qui. En cas d'égalité, les ex aequo redonnent un indice et on revote entre eux ; si l'égalité persiste, la voix du premier joueur du tour compte double, sinon personne n'est éliminé.",
  },
  {
    titre: 'Élimination',
    texte:
      "Le rôle de l'éliminé est révélé, mais pas son mot. Les éliminés suivent la suite sans voir les rôles des autres.",
  },
  {
    titre: 'Dernière chance du Candide',
    texte:
      "Un Candide éliminé tente de deviner le mot des Civils, fautes de frappe tolérées. Sinon, tout le monde vote « trouvé » ou « raté », mais seuls les votes des Civils comptent. S'il trouve, il gagne seul et la partie s'arrête.",
  },
  {
    titre: 'Fin de partie',
    texte: [
      '• Tous les Infiltrés éliminés : les Civils gagnent.',
      "• Il ne reste qu'un seul Civil : les Infiltrés gagnent.",
      '• Nombre maximum de tours atteint : les Infiltrés encore en jeu gagnent.',
    ].join('\n'),
  },
  {
    titre: 'Points',
    texte: [
      '• Victoire des Civils : +1 à chaque Civil, même éliminé.',
      '• Victoire des Infiltrés : +5 à chaque Ombrin encore en jeu, +6 à chaque Candide encore en jeu.',
      "• Un Candide qui devine le mot : +6, et personne d'autre ne marque.",
      '• Bonus : +1 à un Civil qui a voté pour un Infiltré effectivement éliminé (ajouté en fin de partie).',
    ].join('\n'),
  },
  {
    titre: 'Fin de soirée',
    texte:
      "Selon le réglage de l'hôte : le premier à atteindre le score fixé, ou le meilleur score après le nombre de parties fixé. En cas d'égalité, la victoire est partagée.",
  },
  {
    titre: 'Déconnexion',
    texte:
      "Si tu perds la connexion, tu as 60 secondes pour revenir : l'appli se reconnecte toute seule. Si tu arrives en cours de partie, tu observes et tu joues à la suivante.",
  },
];

/**
 * `retour` is optional and goes to the title bar unchanged. Section texts are inserted as plain
 * strings, so Preact escapes them and any markup typed into them would show literally.
 */
export function Regles({ retour }: { retour?: () => void }) {
  return (
    <div class="ecran page-lecture">
      <BarreTitre titre="RÈGLES" retour={retour} />
      {/* Focusable, so that the keyboard can scroll a text with nothing else to focus. */}
      <div class="page-colonne" tabIndex={0}>
        {SECTIONS_REGLES.map((s) => (
          <Fragment key={s.titre}>
            <TitreAgence texte={s.titre} />
            <p class="page-texte regle-texte">{s.texte}</p>
          </Fragment>
        ))}
        <p class="discret page-texte">Licence et crédits : écran « À propos » (icône « i » de l'accueil).</p>
      </div>
    </div>
  );
}
