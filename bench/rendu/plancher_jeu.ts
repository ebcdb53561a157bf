// The browser's floor for the game screen itself: the clue phase's screen as the client drew it,
// frozen (its markup and style sheets, no script of the client's), then changed by hand at each
// message as a clue snapshot changes it: the glow and the bold name move to the next speaker, whose
// row shows "écrit…", and the previous speaker's row its clue. What a snapshot costs beyond this
// is the client's script; this much is the browser's, for this screen.
import './mesure.ts';

/**
 * The screen to freeze, as the bench captured it: the page's body, the style sheets of its head, and
 * how far down its scrolling column (the screen's `main`) was.
 */
export type EcranFige = { corps: string; styles: string[]; defilement: number };

const parametres = new URLSearchParams(location.search);
const adresse = parametres.get('ws');
/** A style sheet tried on the frozen screen, set after its own. */
const essai = parametres.get('style');
if (!adresse) throw new Error('écran figé : ouvrir la page avec ?ws=ws://127.0.0.1:PORT/ombrin/ws');

let lignes: HTMLElement[] = [];

function installer({ corps, styles, defilement }: EcranFige) {
  document.head.insertAdjacentHTML('beforeend', styles.join(''));
  if (essai) document.head.append(Object.assign(document.createElement('style'), { textContent: essai }));
  document.body.innerHTML = corps;
  // Once its style sheets make it a scrolling column: within the bench's warm-up, which this message opens.
  const feuilles = [...document.head.querySelectorAll('link[rel="stylesheet"]')].map((l) => new Promise((charge) => l.addEventListener('load', charge)));
  void Promise.all(feuilles).then(() => (document.querySelector('main')!.scrollTop = defilement));
  lignes = [...document.querySelectorAll<HTMLElement>('.liste-indices:not(.en-reserve) > .ligne-indice')];
  if (lignes.length === 0) throw new Error('écran figé : aucune ligne d’indice dans l’écran capturé');
}

function mots(ligne: HTMLElement, contenu: HTMLElement) {
  ligne.querySelector('.indice-mots')!.replaceChildren(contenu);
}

function element(balise: string, classe: string, texte: string) {
  return Object.assign(document.createElement(balise), { className: classe, textContent: texte });
}

/** Snapshot k: row k speaks, row k − 1 has spoken. */
function changer(k: number) {
  const ici = lignes[k % lignes.length]!;
  const avant = lignes[(k + lignes.length - 1) % lignes.length]!;
  avant.querySelector('.medaillon')!.classList.remove('choisi');
  avant.querySelector('.indice-nom')!.classList.remove('actif');
  mots(avant, element('span', 'etiquette', `indice${k}`));
  ici.querySelector('.medaillon')!.classList.add('choisi');
  const nom = ici.querySelector('.indice-nom')!;
  nom.classList.add('actif');
  mots(ici, element('strong', 'indice-attendu', 'écrit…'));
  const attente = document.querySelector('.ligne-attente');
  if (attente) attente.textContent = `Au tour de ${nom.textContent}…`;
}

const ws = new WebSocket(adresse);
ws.onopen = () => ws.send('{}');
ws.onmessage = (e: MessageEvent<string>) => {
  const { type, donnees } = JSON.parse(e.data) as { type: string; donnees: { k: number; ecran?: EcranFige } };
  if (type !== 'etat') return;
  if (donnees.ecran) installer(donnees.ecran);
  else changer(donnees.k);
};
