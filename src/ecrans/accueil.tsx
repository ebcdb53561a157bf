/*
 * Draws the home screen, where a player sets a code name and an avatar, then creates a room or
 * joins one with a code. On mount it asks the session for the remembered name and avatar, while
 * the code field starts from the invitation link if there is one. Both ways in pass through the
 * same name check and do nothing until an avatar is loaded; what goes to the session is the
 * validated value, not the raw field text. While the session is entering a room, the whole column
 * is inert, so a second request cannot be started from here.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { BookOpen, Info, Plus, Share2 } from 'lucide-preact';
import type { Session } from '../session/session.ts';
import { codeValide, LONGUEUR_CODE, LONGUEUR_PSEUDO_MAX, pseudoValide } from '../../commun/saisie.ts';
import { PALETTE, Tampon, TitreAgence } from '../theme/agence.tsx';
import { AvatarModifiable } from '../composants/choix_avatar.tsx';
import { BandeauMiseAJour } from '../maj/bandeau.tsx';
import { partagerJeu } from '../composants/partage_io.ts';
import { ouvrirPage } from '../composants/pages.tsx';
import './accueil.css';

export const TEXTES_ACCUEIL = {
  sousTitre: "Qui est l'ombrin ?",
  explication: 'Chacun reçoit un mot secret… sauf les Infiltrés. Donne des indices, démasque-les, vote !',
  identite: "Ton identité d'agent",
  nomDeCode: 'Nom de code',
  creer: 'CRÉER UNE SALLE',
  rejoindre: 'Rejoindre une mission',
  code: 'CODE',
  entrer: 'ENTRER',
  partagerWeb: 'Partager la version web',
  partagerJeu: 'Partager le jeu',
  regles: 'Règles',
  aPropos: 'À propos et licences',
  attente: 'Entrée dans la salle…',
  erreurPseudo: `1 à ${LONGUEUR_PSEUDO_MAX} caractères : lettres, chiffres, espace, tiret, apostrophe.`,
  erreurCode: `Le code fait ${LONGUEUR_CODE} caractères.`,
  nonSecurise: 'Connexion non sécurisée : ta place ne survivra pas à un rechargement de la page.',
} as const;

export const DIAMETRE_AVATAR_ACCUEIL = 68;

/**
 * The global flag makes `replace` strip every match, not just the first. Only ASCII passes, so an
 * accented letter such as "é" is dropped rather than converted.
 */
const HORS_CODE = /[^A-Za-z0-9]/g;

/** What the code field keeps of a typed or pasted text: ASCII letters and digits, six at most. */
export function filtrerCode(texte: string): string {
  // Stripping comes before cutting, so separators don't use up places: with a length of six,
  // "ab-12 cd9" becomes "ab12cd9", then "ab12cd". Cutting first would leave only "ab12". Case is
  // kept as typed.
  return texte.replace(HORS_CODE, '').slice(0, LONGUEUR_CODE);
}

/** The code of an invitation link ("?code=…"), through the code field's filter. */
function _codeInvitation(): string {
  // A link without the parameter gives an empty field, and a malformed one is reduced to its
  // usable characters.
  return filtrerCode(new URLSearchParams(location.search).get('code') ?? '');
}

export function Accueil({ session }: { session: Session }) {
  const [pseudo, setPseudo] = useState('');
  // The function itself is passed, not its result, so the address is read on the first render only
  // and later renders keep what the player typed.
  const [code, setCode] = useState(_codeInvitation);
  // Null until the session answers. Meanwhile an empty disc stands in for the picker, and neither
  // creating nor joining goes through.
  const [avatar, setAvatar] = useState<string | null>(null);
  const [erreurPseudo, setErreurPseudo] = useState<string | null>(null);
  const [erreurCode, setErreurCode] = useState<string | null>(null);
  const champPseudo = useRef<HTMLInputElement>(null);
  // True while the screen is mounted. It is a ref rather than state because promise callbacks need
  // the current value, not the one captured at render, and changing it must not cause a redraw.
  const affiche = useRef(false);
  // Handed to `partagerJeu` as a function, so the question can be asked again after a wait instead
  // of being settled at the moment of the tap.
  const estAffiche = () => affiche.current;
  const occupe = session.connexion === 'entree';

  useEffect(() => {
    // Set here and not just once at creation: when `session` changes, the cleanup puts it back to
    // false before this effect runs again.
    affiche.current = true;
    // Both answers are awaited independently; a store that fails leaves the screen as it is.
    session
      .pseudoMemorise()
      .then((memo) => {
        // A name the player has started typing is never overwritten.
        if (affiche.current && memo && champPseudo.current?.value === '') setPseudo(memo);
      })
      .catch(() => {});
    session
      .avatarMemorise()
      .then((memo) => {
        // No check for an earlier choice is needed on first load, unlike the name: the picker is
        // not drawn while the avatar is null, so there is nothing of the player's to overwrite.
        if (affiche.current) setAvatar(memo);
      })
      .catch(() => {});
    return () => {
      affiche.current = false;
    };
  }, [session]);

  // Validates the name and updates its error message in one go, so a corrected name clears the old
  // message on the next attempt. Returns the value accepted by `pseudoValide`, or null, and
  // callers must use that result rather than `pseudo`.
  const lirePseudo = (): string | null => {
    const valide = pseudoValide(pseudo);
    setErreurPseudo(valide === null ? TEXTES_ACCUEIL.erreurPseudo : null);
    return valide;
  };

  const creer = () => {
    const valide = lirePseudo();
    if (valide === null || avatar === null) return;
    void session.creerSalle(valide, avatar);
  };

  const rejoindre = (e: Event) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const valide = lirePseudo();
    const salle = codeValide(code);
    // Both fields are checked and both messages set before the early return, so a player with a
    // bad name and a bad code sees the two errors at once.
    setErreurCode(salle === null ? TEXTES_ACCUEIL.erreurCode : null);
    if (valide === null || salle === null || avatar === null) return;
    void session.rejoindreSalle(salle, valide, avatar);
  };

  // Cleans the code on each input event. The field is touched only when something was dropped,
  // which leaves the caret alone during ordinary typing.
  const saisirCode = (e: JSX.TargetedEvent<HTMLInputElement>) => {
    const champ = e.currentTarget;
    const brut = champ.value;
    const propre = filtrerCode(brut);
    if (propre !== brut) {
      // Dropped characters must not move the caret past what the player kept.
      const curseur = filtrerCode(brut.slice(0, champ.selectionStart ?? brut.length)).length;
      // Written straight to the field because `setCode` may not redraw: with "AB1" in state,
      // typing "-" gives "AB1-", which cleans back to "AB1", an unchanged state, and the dash
      // would stay visible. Assigning the value can move the caret, so the selection is restored
      // afterwards. For "AB-12" with the caret at 3, the part before it cleans to "AB" and the
      // caret lands at 2.
      champ.value = propre;
      champ.setSelectionRange(curseur, curseur);
    }
    setCode(propre);
  };

  // The code input has no `maxLength`: the browser would cut a pasted "AB-12-CD" before the filter
  // could remove its dashes. `noValidate` leaves error display to the messages below the fields,
  // and each `aria-describedby` is set only while the paragraph it points to exists.
  return (
    <div class="ecran accueil">
      <div class="accueil-defilement">
        <div class="accueil-colonne" inert={occupe} aria-busy={occupe}>
          <div class="accueil-icones">
            <BoutonIcone libelle={TEXTES_ACCUEIL.partagerJeu} surAppui={() => void partagerJeu(estAffiche)}>
              <Share2 size={24} aria-hidden="true" />
            </BoutonIcone>
            <BoutonIcone libelle={TEXTES_ACCUEIL.regles} surAppui={() => ouvrirPage('regles')}>
              <BookOpen size={24} aria-hidden="true" />
            </BoutonIcone>
            <BoutonIcone libelle={TEXTES_ACCUEIL.aPropos} surAppui={() => ouvrirPage('a_propos')}>
              <Info size={24} aria-hidden="true" />
            </BoutonIcone>
          </div>

          <BandeauMiseAJour />

          <header class="accueil-titre">
            <h1>OMBRIN</h1>
            <p>{TEXTES_ACCUEIL.sousTitre}</p>
            <span class="accueil-tampon">
              <Tampon texte="CONFIDENTIEL" couleur={PALETTE.rouge} taillePolice={13} angle={0.2} />
            </span>
          </header>

          <p class="accueil-explication discret">{TEXTES_ACCUEIL.explication}</p>

          <TitreAgence texte={TEXTES_ACCUEIL.identite} />
          <div class="accueil-identite">
            {avatar === null ? (
              <span class="accueil-avatar-vide" aria-hidden="true" />
            ) : (
              <AvatarModifiable avatar={avatar} diametre={DIAMETRE_AVATAR_ACCUEIL} surChoix={setAvatar} />
            )}
            <div class="accueil-champ-pseudo">
              <label class="champ-etiquete">
                <input
                  ref={champPseudo}
                  class={erreurPseudo ? 'champ champ-erreur' : 'champ'}
                  type="text"
                  placeholder=" "
                  value={pseudo}
                  maxLength={LONGUEUR_PSEUDO_MAX}
                  autocapitalize="words"
                  autocomplete="nickname"
                  enterkeyhint="done"
                  aria-invalid={erreurPseudo !== null}
                  aria-describedby={erreurPseudo ? 'accueil-erreur-pseudo' : undefined}
                  onInput={(e) => setPseudo(e.currentTarget.value)}
                />
                <span class="etiquette-champ">{TEXTES_ACCUEIL.nomDeCode}</span>
              </label>
              {erreurPseudo && (
                <p id="accueil-erreur-pseudo" class="message-erreur erreur-deux-lignes">
                  {erreurPseudo}
                </p>
              )}
            </div>
          </div>

          <button type="button" class="bouton-plein accueil-creer" onClick={creer}>
            <Plus size={20} aria-hidden="true" />
            {TEXTES_ACCUEIL.creer}
          </button>

          <TitreAgence texte={TEXTES_ACCUEIL.rejoindre} />
          <form class="accueil-rejoindre" onSubmit={rejoindre} noValidate>
            <div class="accueil-champ-code">
              <input
                class={erreurCode ? 'champ champ-code champ-erreur' : 'champ champ-code'}
                type="text"
                placeholder={TEXTES_ACCUEIL.code}
                aria-label={TEXTES_ACCUEIL.code}
                value={code}
                autocapitalize="characters"
                autocomplete="off"
                spellcheck={false}
                enterkeyhint="go"
                aria-invalid={erreurCode !== null}
                aria-describedby={erreurCode ? 'accueil-erreur-code' : undefined}
                onInput={saisirCode}
              />
              {erreurCode && (
                <p id="accueil-erreur-code" class="message-erreur">
                  {erreurCode}
                </p>
              )}
            </div>
            <button type="submit" class="bouton-contour accueil-entrer">
              {TEXTES_ACCUEIL.entrer}
            </button>
          </form>

          <button type="button" class="bouton-texte accueil-partager" onClick={() => void partagerJeu(estAffiche)}>
            <Share2 size={18} aria-hidden="true" />
            {TEXTES_ACCUEIL.partagerWeb}
          </button>

          {/* Over plain http the browser withholds the encrypted store: the seat lasts as long as the page. */}
          {!globalThis.isSecureContext && <p class="accueil-non-securise discret">{TEXTES_ACCUEIL.nonSecurise}</p>}

          {occupe && (
            <div class="accueil-attente">
              <span class="anneau-attente" role="progressbar" aria-label={TEXTES_ACCUEIL.attente} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The icon passed as child is hidden from assistive technology by the callers, so `aria-label` is
 * what names the button; `title` shows the same words on hover.
 */
function BoutonIcone({ libelle, surAppui, children }: { libelle: string; surAppui: () => void; children: JSX.Element }) {
  return (
    <button type="button" class="bouton-icone" title={libelle} aria-label={libelle} onClick={surAppui}>
      {children}
    </button>
  );
}
