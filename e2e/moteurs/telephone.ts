// One phone of a whole-product test in any browser engine: the engine's driver gives a few
// primitives (a page script, a tap, a held finger, keys, a screenshot), and everything a test
// asks of the screen (find by role and name, wait, tap, type) is written once above them.

/** What each engine's driver does; coordinates are CSS pixels of the viewport. */
export interface Pilote {
  /** The engine's name, as shown in messages and screenshot names. */
  readonly moteur: string;
  aller(adresse: string): Promise<void>;
  recharger(): Promise<void>;
  /** Runs `fonction` in the page (its source alone crosses over: no closure) and yields its result. */
  executer<A, R>(fonction: (argument: A) => R | Promise<R>, argument: A): Promise<R>;
  taper(x: number, y: number): Promise<void>;
  /** Puts a finger (or the mouse button) down there; the function returned lifts it. */
  appuyer(x: number, y: number): Promise<() => Promise<void>>;
  /** Turns the mouse wheel (or slides two fingers on a touchpad) there, by so many pixels. */
  molette(x: number, y: number, dx: number, dy: number): Promise<void>;
  /** Types into the focused field, key by key. */
  ecrire(texte: string): Promise<void>;
  echap(): Promise<void>;
  capturer(chemin: string): Promise<void>;
  fermer(): Promise<void>;
}

export type Texte = string | RegExp;
export type Role = 'button' | 'textbox' | 'heading' | 'dialog' | 'menu' | 'menuitem' | 'region' | 'group' | 'list' | 'listitem';

/** An element as a player finds it: by role and accessible name, by its text, or by a class. A text is matched whole, in any case. */
export type Cible = ({ role: Role; nom?: Texte } | { texte: Texte } | { css: string }) & { dans?: Cible };

const ATTENTE_MS = 15_000;
const PAS_MS = 100;

/** The screen of one phone, driven by its engine's `Pilote`. */
export class Telephone {
  constructor(readonly pilote: Pilote) {}

  get moteur(): string {
    return this.pilote.moteur;
  }

  async aller(adresse: string): Promise<void> {
    await this.pilote.aller(adresse);
    await this._guetterErreurs();
  }

  async recharger(): Promise<void> {
    await this.pilote.recharger();
    await this._guetterErreurs();
  }

  /** The page's uncaught errors and rejections since it was loaded. */
  erreurs(): Promise<string[]> {
    return this.pilote.executer(() => (globalThis as { erreursPage?: string[] }).erreursPage ?? ['(page not watched)'], null);
  }

  estVisible(cible: Cible): Promise<boolean> {
    return this._dansPage(cible, 'present').then((r) => r !== null);
  }

  /** Waits until `cible` is on screen. */
  async voir(cible: Cible, attenteMs = ATTENTE_MS): Promise<void> {
    await this._attendre(cible, 'present', attenteMs);
  }

  /** Waits until `cible` is no longer on screen. */
  async plusVoir(cible: Cible, attenteMs = ATTENTE_MS): Promise<void> {
    const limite = Date.now() + attenteMs;
    while (await this.estVisible(cible)) {
      if (Date.now() > limite) throw new Error(`${this.moteur}: ${decrire(cible)} still on screen after ${attenteMs} ms`);
      await pause(PAS_MS);
    }
  }

  /** The text of `cible`, once on screen, spaces folded. */
  async lire(cible: Cible, attenteMs = ATTENTE_MS): Promise<string> {
    return (await this._attendre(cible, 'texte', attenteMs)) as string;
  }

  /** Taps the middle of `cible` once it is on screen, enabled, still, and the topmost element there. */
  async toucher(cible: Cible): Promise<void> {
    const { x, y } = (await this._attendre(cible, 'centre')) as Point;
    await this.pilote.taper(x, y);
  }

  /** Taps a field and types `texte` over whatever it held. */
  async remplir(cible: Cible, texte: string): Promise<void> {
    await this.toucher(cible);
    await this._attendre(cible, 'selectionner');
    await this.pilote.ecrire(texte);
  }

  /** Puts a finger down on the middle of `cible`; the function returned lifts it. */
  async tenir(cible: Cible): Promise<() => Promise<void>> {
    const { x, y } = (await this._attendre(cible, 'centre')) as Point;
    return this.pilote.appuyer(x, y);
  }

  /** Scrolls with the wheel over the middle of `cible`. */
  async defiler(cible: Cible, dx: number, dy: number): Promise<void> {
    const { x, y } = (await this._attendre(cible, 'centre')) as Point;
    await this.pilote.molette(x, y, dx, dy);
  }

  echap(): Promise<void> {
    return this.pilote.echap();
  }

  capturer(chemin: string): Promise<void> {
    return this.pilote.capturer(chemin);
  }

  private async _attendre(cible: Cible, action: Action, attenteMs = ATTENTE_MS): Promise<unknown> {
    const limite = Date.now() + attenteMs;
    for (;;) {
      const resultat = await this._dansPage(cible, action);
      if (resultat !== null) return resultat;
      if (Date.now() > limite) throw new Error(`${this.moteur}: ${decrire(cible)} not ${ATTENDU[action]} after ${attenteMs} ms`);
      await pause(PAS_MS);
    }
  }

  private _dansPage(cible: Cible, action: Action): Promise<unknown> {
    return this.pilote.executer(chercherDansPage, { cible: serialiser(cible), action });
  }

  // Installed once the page is loaded: an error while it loads shows as a screen that never comes.
  private _guetterErreurs(): Promise<void> {
    return this.pilote.executer(() => {
      const page = globalThis as { erreursPage?: string[] };
      if (page.erreursPage) return;
      const erreurs: string[] = (page.erreursPage = []);
      addEventListener('error', (e) => erreurs.push(String(e.message)));
      addEventListener('unhandledrejection', (e) => erreurs.push(String(e.reason)));
    }, null);
  }
}

type Point = { x: number; y: number };
type Action = 'present' | 'texte' | 'centre' | 'selectionner';
const ATTENDU: Record<Action, string> = { present: 'on screen', texte: 'on screen', centre: 'ready for a tap', selectionner: 'focused' };
type TexteSerialise = string | { re: [string, string] };
type CibleSerialisee = { role?: string; nom?: TexteSerialise; texte?: TexteSerialise; css?: string; dans?: CibleSerialisee };

function serialiser(cible: Cible): CibleSerialisee {
  const texte = (t: Texte | undefined) => (t instanceof RegExp ? { re: [t.source, t.flags] as [string, string] } : t);
  const c = cible as { role?: string; nom?: Texte; texte?: Texte; css?: string; dans?: Cible };
  return { role: c.role, nom: texte(c.nom), texte: texte(c.texte), css: c.css, dans: c.dans && serialiser(c.dans) };
}

function decrire(cible: Cible): string {
  const c = cible as { role?: string; nom?: Texte; texte?: Texte; css?: string; dans?: Cible };
  const ici = c.role ? `${c.role} "${String(c.nom ?? '')}"` : c.css ? c.css : `text "${String(c.texte)}"`;
  return c.dans ? `${ici} in ${decrire(c.dans)}` : ici;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs in the page, in every engine alike, so it uses the DOM alone: finds the first visible
 * element that `cible` names, then acts on it; null when there is none yet, or when it is not
 * ready (moving, or covered by another element, as a finger would find it).
 */
async function chercherDansPage({ cible, action }: { cible: CibleSerialisee; action: Action }): Promise<unknown> {
  const plier = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  // A text matches whole, in any case (titles are upper-cased); a pattern as it is written.
  const correspond = (t: string, m: TexteSerialise) =>
    typeof m === 'string' ? plier(t).toLowerCase() === plier(m).toLowerCase() : new RegExp(m.re[0], m.re[1]).test(plier(t));
  // Text as a screen reader reads it: what is hidden from it does not count.
  const texte = (n: Node): string =>
    n.nodeType === Node.TEXT_NODE
      ? (n as Text).data
      : n instanceof Element && n.getAttribute('aria-hidden') === 'true'
        ? ''
        : [...n.childNodes].map(texte).join(' ');
  const role = (el: Element): string => {
    const explicite = el.getAttribute('role');
    if (explicite) return explicite.split(' ')[0]!;
    const balise = el.localName;
    if (balise === 'button') return 'button';
    if (balise === 'input') return ['button', 'submit', 'reset'].includes((el as HTMLInputElement).type) ? 'button' : 'textbox';
    if (balise === 'textarea') return 'textbox';
    if (/^h[1-6]$/.test(balise)) return 'heading';
    if (balise === 'dialog') return 'dialog';
    if (balise === 'section' && (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby'))) return 'region';
    if (balise === 'ul' || balise === 'ol') return 'list';
    if (balise === 'li') return 'listitem';
    return '';
  };
  const nom = (el: Element): string => {
    const etiquette = el.getAttribute('aria-label');
    if (etiquette) return etiquette;
    const par = el.getAttribute('aria-labelledby');
    if (par) return par.split(/\s+/).map((id) => texte(document.getElementById(id) ?? document.createTextNode(''))).join(' ');
    const libelles = (el as HTMLInputElement).labels;
    if (libelles?.length) return [...libelles].map(texte).join(' ');
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el.placeholder || el.title;
    return texte(el);
  };
  const visible = (el: Element) => el.getClientRects().length > 0 && el.checkVisibility({ visibilityProperty: true });
  const trouver = (c: CibleSerialisee): Element | null => {
    const portee = c.dans ? trouver(c.dans) : document;
    if (!portee) return null;
    const tous = [...portee.querySelectorAll(c.css ?? '*')];
    const candidats = c.role
      ? tous.filter((el) => role(el) === c.role && (c.nom === undefined || correspond(nom(el), c.nom)))
      : c.texte !== undefined
        ? // The innermost elements holding the text, as a reader points at it.
          tous.filter((el) => correspond(texte(el), c.texte!) && ![...el.children].some((e) => correspond(texte(e), c.texte!)))
        : tous;
    return candidats.find(visible) ?? null;
  };
  const el = trouver(cible);
  if (!el) return null;
  switch (action) {
    case 'present':
      return true;
    case 'texte':
      return plier(texte(el));
    case 'selectionner':
      (el as HTMLInputElement).focus();
      (el as HTMLInputElement).select();
      return document.activeElement === el ? true : null;
    case 'centre': {
      if ((el as HTMLButtonElement).disabled) return null;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const avant = el.getBoundingClientRect();
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const apres = el.getBoundingClientRect();
      if (['x', 'y', 'width', 'height'].some((k) => avant[k as 'x'] !== apres[k as 'x'])) return null;
      const [x, y] = [apres.x + apres.width / 2, apres.y + apres.height / 2];
      const dessus = document.elementFromPoint(x, y);
      return dessus && (dessus === el || el.contains(dessus)) ? { x, y } : null;
    }
  }
}
