// `npm run mots -- FICHIER` as a host meets it: a real process, its output and its exit status.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TEXTES_FAUTES_MOTS as F } from './jeu/mots.ts';
import { FAUTES_MONTREES, TEXTES_LISTE_MOTS } from './liste_mots.ts';
import { TEXTES_VERIFIER_MOTS } from './verifier_mots.ts';

const RACINE = fileURLToPath(new URL('..', import.meta.url));
const COMMANDE = [process.execPath, '--import', 'tsx', join(RACINE, 'serveur', 'verifier_mots.ts')];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const dossier = mkdtempSync(join(tmpdir(), 'ombrin-verifier-mots-'));

function fichier(nom: string, contenu: string | Buffer): string {
  const chemin = join(dossier, nom);
  writeFileSync(chemin, contenu);
  return chemin;
}

/** Runs a command to its end; npm's own settings left out unless npm starts it. */
function lancer(commande: readonly string[], args: readonly string[], cwd = RACINE) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([cle]) => !cle.startsWith('npm_') && cle !== 'INIT_CWD'));
  const enfant = spawn(commande[0]!, [...commande.slice(1), ...args], { cwd, env });
  let sortie = '';
  let erreurs = '';
  enfant.stdout.on('data', (m) => (sortie += m));
  enfant.stderr.on('data', (m) => (erreurs += m));
  return new Promise<{ code: number | null; sortie: string; erreurs: string }>((resolu) =>
    enfant.on('close', (code) => resolu({ code, sortie, erreurs })),
  );
}

describe('checks a list without starting anything', () => {
  it('a good list: its count of pairs, exit status 0', async () => {
    const bonne = fichier('bonne.txt', 'pomme poire\ncafé thé\n');
    expect(await lancer(COMMANDE, [bonne])).toEqual({
      code: 0,
      sortie: `${TEXTES_LISTE_MOTS.bonne(bonne, 2)}\n${TEXTES_LISTE_MOTS.courte(2)}\n`,
      erreurs: '',
    });
  });

  it('a faulty list: ten faults at most, how many more, the summary; exit status 1', async () => {
    const lignes = ['pomme poire', ...Array.from({ length: FAUTES_MONTREES + 3 }, (_, i) => `mot${'abcdefghijklmn'[i]}`)];
    const fautive = fichier('fautive.txt', lignes.join('\n'));
    const { code, sortie, erreurs } = await lancer(COMMANDE, [fautive]);
    const attendues = [
      ...lignes.slice(1, FAUTES_MONTREES + 1).map((l, i) => `ligne ${i + 2} : ${F.unSeul(l)}`),
      TEXTES_LISTE_MOTS.autres(3),
      TEXTES_LISTE_MOTS.fautive(fautive, FAUTES_MONTREES + 3, 1),
    ];
    expect(sortie).toBe(`${attendues.join('\n')}\n`);
    expect(erreurs).toBe('');
    expect(code).toBe(1);
  });

  it('`npm run mots` names a file from where it was typed, not from the package folder', async () => {
    const ici = mkdtempSync(join(tmpdir(), 'ombrin-ici-'));
    writeFileSync(join(ici, 'mes_mots.txt'), 'pomme poire\n');
    const { code, sortie } = await lancer([npm, '--prefix', RACINE, 'run', '--silent', 'mots', '--'], ['mes_mots.txt'], ici);
    expect(sortie.split('\n')[0]).toBe(TEXTES_LISTE_MOTS.bonne('mes_mots.txt', 1));
    expect(code).toBe(0);
  }, 30_000);
});

describe('a usage mistake is told in one French line, then the usage, with exit status 2', () => {
  const absent = join(dossier, 'absent.txt');
  it.each([
    { args: [], ligne: TEXTES_VERIFIER_MOTS.sansFichier },
    { args: ['a.txt', 'b.txt'], ligne: TEXTES_VERIFIER_MOTS.plusieurs(['a.txt', 'b.txt']) },
    { args: ['--bof', 'a.txt'], ligne: 'Option inconnue : --bof.' },
    { args: [absent], ligne: TEXTES_LISTE_MOTS.illisible(absent, 'fichier introuvable') },
    { args: [dossier], ligne: TEXTES_LISTE_MOTS.illisible(dossier, "c'est un dossier") },
  ])('$args', async ({ args, ligne }) => {
    const { code, sortie, erreurs } = await lancer(COMMANDE, args);
    const [premiere, usage] = erreurs.split('\n');
    expect(premiere).toBe(ligne);
    expect(usage).toMatch(/^Usage : .* FICHIER$/);
    expect(sortie).toBe('');
    expect(code).toBe(2);
  });
});

it('--help names the command and shows the format, exit status 0', async () => {
  const { code, sortie } = await lancer([npm, 'run', '--silent', 'mots', '--'], ['--help']);
  expect(sortie).toMatch(/^Usage : npm run mots -- FICHIER\n/);
  expect(sortie).toContain('le mot des civils puis le mot proche');
  expect(code).toBe(0);
}, 30_000);
