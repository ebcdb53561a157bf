import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../theme/agence.css';
import { adresseJeuWeb } from '../config.ts';
import { installerHote, type CanalHote } from '../systeme/systeme_io.ts';
import { DUREE_AVIS_MS } from './avis.tsx';
import { AVIS_LIEN_COPIE, inviterMission, lienInvitation, partager, partagerJeu, texteInvitation, texteJeu } from './partage_io.ts';

const base = adresseJeuWeb + '/ombrin/jouer/';

describe('texts', () => {
  it('an invitation is two lines: the code, then the link to that code', () => {
    const lignes = texteInvitation('K7MQ2X').split('\n');
    expect(lignes).toEqual(['Rejoins ma mission Ombrin ! Code : K7MQ2X', base + '?code=K7MQ2X']);
  });

  it.each([
    ['a valid code, unchanged', 'ABC234', 'ABC234'],
    ['query and fragment characters, escaped', 'A&b=1#x', 'A%26b%3D1%23x'],
    ['spaces and non-ASCII, escaped', 'é 9', '%C3%A9%209'],
  ])('the link carries %s', (_cas, code, attendu) => {
    expect(lienInvitation(code)).toBe(base + '?code=' + attendu);
    expect(new URL(lienInvitation(code)).searchParams.get('code')).toBe(code);
  });

  it('the game text ends with the web game address and no code', () => {
    expect(texteJeu()).toBe(
      'Viens jouer à Ombrin, le jeu où il faut démasquer les Infiltrés ! Ça se joue dans le navigateur, rien à installer : ' +
        base,
    );
  });
});

describe('partager', () => {
  let partages: unknown[];
  let copie: ReturnType<typeof vi.fn<(texte: string) => Promise<void>>>;

  function hote(reponse: () => Promise<unknown>) {
    const systeme: CanalHote = {
      appeler: async (methode, argument) => {
        if (methode !== 'partager') throw new Error('inattendu : ' + methode);
        partages.push(argument);
        return reponse();
      },
      surAppel() {},
    };
    installerHote({ systeme, maj: { appeler: async () => null, surAppel() {} } });
  }

  const avis = () => document.querySelector<HTMLElement>('.avis');
  const avisVisible = () => avis()?.hidden === false ? avis()!.textContent : null;

  beforeEach(() => {
    vi.useFakeTimers();
    partages = [];
    copie = vi.fn(async (_texte: string) => {});
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(copie);
  });
  afterEach(() => {
    vi.advanceTimersByTime(DUREE_AVIS_MS);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('leaves the clipboard alone when the share sheet took the text', async () => {
    hote(async () => true);
    await partagerJeu();
    expect(partages).toEqual([texteJeu()]);
    expect(copie).not.toHaveBeenCalled();
    expect(avisVisible()).toBeNull();
  });

  it.each([
    ['answers false', async () => false],
    ['answers nothing', async () => null],
    ['fails', async () => Promise.reject(new Error('pas de canal'))],
  ])('copies the whole invitation and says so for 4 s when the host %s', async (_cas, reponse) => {
    hote(reponse);
    await inviterMission('K7MQ2X');
    expect(copie).toHaveBeenCalledExactlyOnceWith(texteInvitation('K7MQ2X'));
    expect(avisVisible()).toBe(AVIS_LIEN_COPIE);
    vi.advanceTimersByTime(DUREE_AVIS_MS);
    expect(avisVisible()).toBeNull();
  });

  it('copies but keeps quiet when the asking screen has gone', async () => {
    hote(async () => false);
    let affiche = true;
    const fini = partager('texte', () => affiche);
    affiche = false;
    await fini;
    expect(copie).toHaveBeenCalledExactlyOnceWith('texte');
    expect(avisVisible()).toBeNull();
  });

  it('announces no copy that did not happen', async () => {
    hote(async () => false);
    copie.mockRejectedValue(new DOMException('refusé', 'NotAllowedError'));
    vi.spyOn(document, 'execCommand').mockReturnValue(false);
    await partager('texte');
    expect(avisVisible()).toBeNull();
  });
});
