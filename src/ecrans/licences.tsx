import { useEffect, useState } from 'preact/hooks';
import { BarreTitre } from '../composants/barre_titre.tsx';
import './lecture.css';

/** One licence of the full-licences page: a label and its text, read when the page asks. */
export type EntreeLicence = { libelle: string; lire: () => Promise<string> };

export const MENTION_COURTE = "© 2026 Les auteurs d'Ombrin — licence MIT.";
export const TEXTE_INDISPONIBLE = 'Texte indisponible.';

/** The files shipped with the app, relative to its base, in the order the page lists them. */
export const LICENCES_EMBARQUEES: readonly { libelle: string; fichier: string }[] = [
  { libelle: 'Ombrin', fichier: 'LICENSE.md' },
  { libelle: 'Avatars Twemoji', fichier: 'assets/avatars/LICENSE-Twemoji-CC-BY-4.0.txt' },
  { libelle: 'Police Special Elite', fichier: 'assets/polices/LICENSE-SpecialElite.txt' },
  { libelle: 'Police Roboto', fichier: 'assets/polices/LICENSE-Roboto.txt' },
];

/** Gathered at build time from the packages the bundle ships (outils/licences_paquets.ts). */
export const FICHIER_PAQUETS = 'assets/licences/paquets.json';

const registre: EntreeLicence[] = [];

export function ajouterLicence(entree: EntreeLicence): void {
  registre.push(entree);
}

async function _lireFichier(chemin: string): Promise<string> {
  const reponse = await fetch(import.meta.env.BASE_URL + chemin);
  if (!reponse.ok) throw new Error(`${chemin} : ${reponse.status}`);
  return reponse.text();
}

let enregistrees = false;

/** Registers the app's own licence texts; once per run, later calls change nothing. */
export function enregistrerLicences(): void {
  if (enregistrees) return;
  enregistrees = true;
  for (const { libelle, fichier } of LICENCES_EMBARQUEES) ajouterLicence({ libelle, lire: () => _lireFichier(fichier) });
}

type Paquet = { nom: string; version: string; licence: string; texte: string };

async function _paquets(): Promise<{ libelle: string; texte: string }[]> {
  const liste = JSON.parse(await _lireFichier(FICHIER_PAQUETS)) as Paquet[];
  return liste.map((p) => ({ libelle: `${p.nom} ${p.version} (${p.licence})`, texte: p.texte }));
}

type Lue = { libelle: string; texte: string };

export function Licences({ retour }: { retour?: () => void }) {
  const [lues, setLues] = useState<readonly Lue[]>([]);
  const [fini, setFini] = useState(false);

  useEffect(() => {
    let affiche = true;
    void (async () => {
      const ajouter = (lue: Lue) => affiche && setLues((avant) => [...avant, lue]);
      // One after the other, in the registry's order; the packages come after.
      for (const entree of [...registre]) {
        ajouter({ libelle: entree.libelle, texte: await entree.lire().catch(() => TEXTE_INDISPONIBLE) });
      }
      for (const paquet of await _paquets().catch(() => [])) ajouter(paquet);
      if (affiche) setFini(true);
    })();
    return () => {
      affiche = false;
    };
  }, []);

  return (
    <div class="ecran page-lecture">
      <BarreTitre titre="LICENCES" retour={retour} />
      <div class="page-colonne" aria-busy={!fini}>
        <p class="licences-nom">Ombrin</p>
        <p class="discret licences-mention">{MENTION_COURTE}</p>
        <ul class="licences-liste">
          {lues.map((l, i) => (
            <li key={i}>
              <details>
                <summary>{l.libelle}</summary>
                <pre class="licence-texte">{l.texte}</pre>
              </details>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
