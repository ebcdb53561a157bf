import { useEffect, useState } from 'preact/hooks';
import { BarreTitre } from '../composants/barre_titre.tsx';
import { licencesEnregistrees, lireFichierApp } from '../composants/licences_registre.ts';
import './lecture.css';

export const MENTION_COURTE = "© 2026 Les auteurs d'Ombrin — licence MIT.";
export const TEXTE_INDISPONIBLE = 'Texte indisponible.';

/** Gathered at build time from the packages the bundle ships (outils/licences_paquets.ts). */
export const FICHIER_PAQUETS = 'assets/licences/paquets.json';

type Paquet = { nom: string; version: string; licence: string; texte: string };

async function _paquets(): Promise<{ libelle: string; texte: string }[]> {
  const liste = JSON.parse(await lireFichierApp(FICHIER_PAQUETS)) as Paquet[];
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
      for (const entree of licencesEnregistrees()) {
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
