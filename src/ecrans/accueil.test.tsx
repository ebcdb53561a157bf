import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'preact';
import { useEffect, useReducer } from 'preact/hooks';
import '../theme/agence.css';
import { Session } from '../session/session.ts';
import { StockageMemoire } from '../session/stockage.ts';
import { connecteurMemoire } from '../session/transport_memoire.essai.ts';
import { catalogueAvatars } from '../protocole/avatars.ts';
import { imageMedaillon } from '../theme/medaillon.essai.ts';
import { Accueil, TEXTES_ACCUEIL } from './accueil.tsx';

const { ouvrirPage } = vi.hoisted(() => ({ ouvrirPage: vi.fn() }));
vi.mock('../composants/pages.tsx', () => ({ ouvrirPage }));

// Rebuilt at each change of the session, as the root does.
function Racine({ session }: { session: Session }) {
  const [, maj] = useReducer((n: number) => n + 1, 0);
  useEffect(() => session.ecouter(() => maj(undefined)), [session]);
  return <Accueil session={session} />;
}

let conteneur: HTMLElement | null = null;

function monter(stockage = new StockageMemoire({ pseudo: 'Zoé', avatar: 'renard' })) {
  const memoire = connecteurMemoire();
  const session = new Session({ connecteur: memoire.connecteur, stockage, adresse: 'ws://127.0.0.1/ombrin/ws', journal: () => {} });
  conteneur = document.body.appendChild(document.createElement('div'));
  render(<Racine session={session} />, conteneur);
  return {
    session,
    memoire,
    stockage,
    /** The entry request the server received, if any. */
    requete: () => memoire.connexions.at(-1)?.envoyesLus()[0],
  };
}

const pseudo = () => page.getByRole('textbox', { name: 'Nom de code' });
const code = () => page.getByRole('textbox', { name: 'CODE', exact: true });
const creer = () => page.getByRole('button', { name: 'CRÉER UNE SALLE' });
const entrer = () => page.getByRole('button', { name: 'ENTRER' });
const avatar = () => page.getByRole('button', { name: "Changer d'avatar" });
const imageAvatar = () => imageMedaillon(avatar().element());

afterEach(() => {
  if (conteneur) render(null, conteneur);
  conteneur?.remove();
  conteneur = null;
  document.querySelectorAll('dialog').forEach((d) => d.remove());
  history.replaceState(null, '', location.pathname);
});

describe('what the screen shows', () => {
  it('fills in the remembered code name and avatar on its own', async () => {
    monter();
    await expect.element(pseudo()).toHaveValue('Zoé');
    await expect.element(avatar()).toBeVisible();
    expect(imageAvatar()).toMatch(/assets\/avatars\/renard\.png$/);
    await expect.element(code()).toHaveValue('');
  });

  it('with nothing remembered, leaves the name empty and draws an avatar it keeps', async () => {
    const { stockage } = monter(new StockageMemoire());
    await expect.element(avatar()).toBeVisible();
    const tire = stockage.valeurs.get('avatar');
    expect(catalogueAvatars).toContain(tire);
    expect(imageAvatar()).toMatch(new RegExp(`/${tire}\\.png$`));
    await expect.element(pseudo()).toHaveValue('');
  });

  it('never overwrites a name the player started typing', async () => {
    let repondre!: (p: string | null) => void;
    const stockage = new StockageMemoire({ avatar: 'renard' });
    stockage.lirePseudo = () => new Promise((r) => (repondre = r));
    monter(stockage);
    await userEvent.type(pseudo(), 'Max');
    repondre('Zoé');
    await expect.element(avatar()).toBeVisible();
    await expect.element(pseudo()).toHaveValue('Max');
  });

  it.each([
    [TEXTES_ACCUEIL.partagerJeu],
    [TEXTES_ACCUEIL.regles],
    [TEXTES_ACCUEIL.aPropos],
  ])('the icon button "%s" is named by its tooltip', async (nom) => {
    monter();
    await expect.element(page.getByRole('button', { name: nom })).toHaveAttribute('title', nom);
  });

  it.each([
    [TEXTES_ACCUEIL.regles, 'regles'],
    [TEXTES_ACCUEIL.aPropos, 'a_propos'],
  ])('"%s" opens its page', async (nom, cible) => {
    ouvrirPage.mockClear();
    monter();
    await page.getByRole('button', { name: nom }).click();
    expect(ouvrirPage).toHaveBeenCalledExactlyOnceWith(cible);
  });
});

describe('in a context that is not secure (plain http on a LAN address)', () => {
  afterEach(() => vi.unstubAllGlobals());
  it.each([
    { securise: true, dit: false },
    { securise: false, dit: true },
  ])('secure: $securise; says under its buttons that a reload will lose the seat: $dit', async ({ securise, dit }) => {
    vi.stubGlobal('isSecureContext', securise);
    monter();
    await expect.element(creer()).toBeVisible();
    const ligne = page.getByText(TEXTES_ACCUEIL.nonSecurise);
    if (!dit) return void (await expect.element(ligne).not.toBeInTheDocument());
    await expect.element(ligne).toBeVisible();
    const dernierBouton = page.getByRole('button', { name: TEXTES_ACCUEIL.partagerWeb }).element().getBoundingClientRect();
    expect(ligne.element().getBoundingClientRect().top).toBeGreaterThanOrEqual(dernierBouton.bottom);
  });
});

describe('fields', () => {
  it('a code name stops at 20 characters', async () => {
    monter(new StockageMemoire({ avatar: 'renard' }));
    await userEvent.type(pseudo(), 'A'.repeat(21));
    await expect.element(pseudo()).toHaveValue('A'.repeat(20));
  });

  it.each([
    ['a hyphen and a space between letters and digits', 'AB-23 C', 'AB23C'],
    ['punctuation and accents, and too many characters', 'é!k7.mq_2x9w', 'k7mq2x'],
  ])('a pasted code keeps only ASCII letters and digits: %s', async (_cas, colle, reste) => {
    monter();
    await userEvent.click(code());
    await userEvent.fill(code(), colle);
    await expect.element(code()).toHaveValue(reste);
  });

  it('a pasted code of five letters and digits is refused on joining', async () => {
    const { requete } = monter();
    await userEvent.fill(code(), 'AB-23 C');
    await entrer().click();
    await expect.element(page.getByText(TEXTES_ACCUEIL.erreurCode)).toBeVisible();
    expect(requete()).toBeUndefined();
  });

  it('an invitation link starts the code field with its code, filtered', async () => {
    history.replaceState(null, '', '?code=k7-MQ2X');
    monter();
    await expect.element(code()).toHaveValue('k7MQ2X');
  });
});

describe('actions', () => {
  it('joining with both fields empty shows both messages; creating then leaves the code message', async () => {
    const { requete } = monter(new StockageMemoire({ avatar: 'renard' }));
    await expect.element(avatar()).toBeVisible();
    await entrer().click();
    await expect.element(page.getByText(TEXTES_ACCUEIL.erreurPseudo)).toBeVisible();
    await expect.element(page.getByText(TEXTES_ACCUEIL.erreurCode)).toBeVisible();
    await creer().click();
    await expect.element(page.getByText(TEXTES_ACCUEIL.erreurPseudo)).toBeVisible();
    await expect.element(page.getByText(TEXTES_ACCUEIL.erreurCode)).toBeVisible();
    expect(requete()).toBeUndefined();
  });

  it('creating sends the cleaned code name and the avatar, and clears the name message', async () => {
    const { requete } = monter(new StockageMemoire({ avatar: 'hibou' }));
    await expect.element(avatar()).toBeVisible();
    await creer().click();
    await expect.element(page.getByText(TEXTES_ACCUEIL.erreurPseudo)).toBeVisible();
    await userEvent.type(pseudo(), '  Zoé  ');
    await creer().click();
    await expect.element(page.getByText(TEXTES_ACCUEIL.erreurPseudo)).not.toBeInTheDocument();
    await vi.waitFor(() => expect(requete()).toEqual({ type: 'creer_salle', donnees: { pseudo: 'Zoé', avatar: 'hibou', version: 1 } }));
  });

  it.each([
    ['the button', () => entrer().click()],
    ['the keyboard', () => userEvent.keyboard('{Enter}')],
  ])('a code typed in lower case joins in upper case, from %s', async (_cas, valider) => {
    const { requete } = monter();
    await expect.element(pseudo()).toHaveValue('Zoé');
    await userEvent.type(code(), 'k7mq2x');
    await valider();
    await vi.waitFor(() =>
      expect(requete()).toEqual({ type: 'rejoindre_salle', donnees: { code: 'K7MQ2X', pseudo: 'Zoé', avatar: 'renard', version: 1 } }),
    );
  });

  it('while entering nothing reacts; a refusal gives the controls back with the fields unchanged', async () => {
    const { session, memoire } = monter();
    await expect.element(pseudo()).toHaveValue('Zoé');
    await userEvent.type(code(), 'K7MQ2X');
    await entrer().click();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    expect(session.connexion).toBe('entree');

    // Touches and keys do not reach the controls.
    for (const bouton of [creer(), entrer(), avatar()]) {
      await expect(bouton.click({ timeout: 200 })).rejects.toThrow();
    }
    (code().element() as HTMLInputElement).focus();
    expect(document.activeElement).not.toBe(code().element());
    expect(memoire.connexions).toHaveLength(1);
    expect(document.querySelector('dialog')).toBeNull();

    memoire.derniere().recevoir(JSON.stringify({ type: 'erreur', donnees: { code: 'salle_introuvable' } }));
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    await expect.element(pseudo()).toHaveValue('Zoé');
    await expect.element(code()).toHaveValue('K7MQ2X');
    await entrer().click();
    await vi.waitFor(() => expect(memoire.connexions).toHaveLength(2));
  });
});

describe('avatar picker', () => {
  const feuille = () => page.getByRole('dialog', { name: 'Choisis ta couverture' });

  it('shows the 24 avatars with the current one marked; a tap picks one, stored only on entering', async () => {
    const { stockage, requete } = monter();
    await avatar().click();
    await expect.element(feuille()).toBeVisible();
    const cases = feuille().getByRole('button');
    expect(cases.elements()).toHaveLength(24);
    await expect.element(feuille().getByRole('button', { name: 'Renard' })).toHaveAttribute('aria-current', 'true');
    expect(document.querySelectorAll('dialog [aria-current]')).toHaveLength(1);

    await feuille().getByRole('button', { name: 'Chat' }).click();
    await expect.element(feuille()).not.toBeInTheDocument();
    await vi.waitFor(() => expect(imageAvatar()).toMatch(/\/chat\.png$/));
    expect(stockage.valeurs.get('avatar')).toBe('renard');

    await creer().click();
    await vi.waitFor(() => expect(requete()).toMatchObject({ donnees: { avatar: 'chat' } }));
    expect(stockage.valeurs.get('avatar')).toBe('chat');
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap outside', () => userEvent.click(document.body, { position: { x: 180, y: 20 } })],
    [
      'a drag down',
      async () => {
        const titre = feuille().getByText('CHOISIS TA COUVERTURE');
        const r = titre.element().getBoundingClientRect();
        const x = r.left + 20;
        const y = r.top + r.height / 2;
        const el = titre.element();
        const evt = (type: string, dy: number) =>
          el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 7, clientX: x, clientY: y + dy, isPrimary: true }));
        evt('pointerdown', 0);
        for (const dy of [10, 40, 90, 140]) evt('pointermove', dy);
        evt('pointerup', 140);
      },
    ],
  ])('closing with %s keeps the previous avatar', async (_cas, fermer) => {
    monter();
    await avatar().click();
    await expect.element(feuille()).toBeVisible();
    await fermer();
    await expect.element(feuille()).not.toBeInTheDocument();
    expect(imageAvatar()).toMatch(/\/renard\.png$/);
  });

  it('a short drag springs back and leaves the sheet open', async () => {
    monter();
    await avatar().click();
    // The picker's code comes in its own chunk: the sheet opens once it is there.
    await expect.element(feuille()).toBeVisible();
    const el = feuille().getByText('CHOISIS TA COUVERTURE').element();
    const evt = (type: string, y: number) =>
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 8, clientX: 100, clientY: y, isPrimary: true }));
    evt('pointerdown', 500);
    evt('pointermove', 540);
    evt('pointerup', 540);
    await expect.element(feuille()).toBeVisible();
    await feuille().getByRole('button', { name: 'Lion' }).click();
    await vi.waitFor(() => expect(imageAvatar()).toMatch(/\/lion\.png$/));
  });
});
