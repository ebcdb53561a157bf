import { adresseJeuWeb } from '../config.ts';
import { partagerSysteme } from '../systeme/systeme_io.ts';
import { afficherAvis } from './avis.tsx';

export const CHEMIN_JEU_WEB = '/ombrin/jouer/';
export const AVIS_LIEN_COPIE = 'Lien copié : colle-le où tu veux !';

/** Asked by the screen that shares: is it still on screen? The notice is for that screen only. */
export type EstAffiche = () => boolean;
const toujours: EstAffiche = () => true;

// The code comes from the server: escaping it leaves every valid code (A–Z, 2–9) unchanged
// and keeps anything else from adding query keys or a fragment to the link.
export function lienInvitation(code: string): string {
  return adresseJeuWeb + CHEMIN_JEU_WEB + '?code=' + encodeURIComponent(code);
}

export function texteInvitation(code: string): string {
  return 'Rejoins ma mission Ombrin ! Code : ' + code + '\n' + lienInvitation(code);
}

export function texteJeu(): string {
  return (
    "Viens jouer à Ombrin, le jeu où il faut démasquer les Infiltrés ! Ça se joue dans le navigateur, rien à installer : " +
    adresseJeuWeb +
    CHEMIN_JEU_WEB
  );
}

export function inviterMission(code: string, estAffiche: EstAffiche = toujours): Promise<void> {
  return partager(texteInvitation(code), estAffiche);
}

export function partagerJeu(estAffiche: EstAffiche = toujours): Promise<void> {
  return partager(texteJeu(), estAffiche);
}

/** The phone's share sheet first; failing that, the clipboard and a notice. Never rejects. */
export async function partager(texte: string, estAffiche: EstAffiche = toujours): Promise<void> {
  if (await partagerSysteme(texte)) return;
  // A copy that did not happen must not be announced as done.
  if ((await _copier(texte)) && estAffiche()) afficherAvis(AVIS_LIEN_COPIE);
}

async function _copier(texte: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(texte);
    return true;
  } catch {
    // NOTE: navigator.clipboard exists only in secure contexts (https, localhost); a game
    // served over plain http on a local network still copies through a selected text area.
    // https://developer.mozilla.org/en-US/docs/Web/API/Clipboard_API
    return _copierParSelection(texte);
  }
}

function _copierParSelection(texte: string): boolean {
  const zone = document.createElement('textarea');
  zone.value = texte;
  zone.setAttribute('readonly', '');
  zone.style.position = 'fixed';
  zone.style.opacity = '0';
  document.body.append(zone);
  zone.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    zone.remove();
  }
}

/** Puts a text on the clipboard; true once it is there (the lobby's "Copier" uses it too). */
export const copierTexte = _copier;
