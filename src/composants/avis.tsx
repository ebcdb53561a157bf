/** How long a floating notice stays. */
export const DUREE_AVIS_MS = 4000;

let hote: HTMLElement | null = null;
let minuterie: ReturnType<typeof setTimeout> | null = null;

const avecPopover = () => typeof HTMLElement.prototype.showPopover === 'function';

// One host for the whole application, on the page's body, so that anything can show a notice.
function _hote(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (hote?.isConnected) return hote;
  hote = document.createElement('div');
  hote.className = 'avis';
  hote.setAttribute('role', 'status');
  hote.setAttribute('aria-live', 'polite');
  hote.hidden = true;
  // A manual popover sits in the top layer, above any open dialog.
  if (avecPopover()) hote.setAttribute('popover', 'manual');
  document.body.append(hote);
  return hote;
}

function _cacher(el: HTMLElement) {
  el.classList.remove('visible');
  if (el.hasAttribute('popover') && el.matches(':popover-open')) el.hidePopover();
  el.hidden = true;
}

/** Shows `texte` for 4 s, replacing the notice shown; dropped where there is no page. */
export function afficherAvis(texte: string): void {
  const el = _hote();
  if (!el) return;
  if (minuterie !== null) clearTimeout(minuterie);
  _cacher(el);
  el.textContent = texte;
  el.hidden = false;
  // Shown again so that it rises above a dialog opened since.
  if (el.hasAttribute('popover')) el.showPopover();
  void el.offsetWidth; // restarts the entrance animation
  el.classList.add('visible');
  minuterie = setTimeout(() => {
    minuterie = null;
    _cacher(el);
  }, DUREE_AVIS_MS);
}
