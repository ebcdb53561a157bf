import { useEffect, useState } from 'preact/hooks';
import { FileText } from 'lucide-preact';
import { BarreTitre } from '../composants/barre_titre.tsx';
import { ouvrirPage } from '../composants/pages.tsx';
import { versionNom } from '../systeme/systeme_io.ts';
import { TitreAgence } from '../theme/agence.tsx';
import './lecture.css';

/** The installed version name, or null when the host side gives none or fails. */
export function versionAppli(): Promise<string | null> {
  return versionNom();
}

export const TEXTES_A_PROPOS = {
  licence: [
    "© 2026 Les auteurs d'Ombrin.",
    "Ombrin est un logiciel libre, publié sous licence MIT : utilise-le, copie-le, modifie-le et partage-le librement, sans garantie d'aucune sorte.",
  ],
  credits: [
    "• Avatars : emoji Twemoji, © Twitter, Inc. et les autres contributeurs, licence CC BY 4.0, source : github.com/jdecked/twemoji. Convertis en images, sans autre modification.",
    '• Police Special Elite : Astigmatic, licence Apache 2.0.',
    '• Police Roboto : Google, licence SIL OFL 1.1.',
    '• Version web : police de secours Noto Sans Symbols (The Noto Project Authors, licence SIL OFL 1.1).',
    "• Icône de l'espion : dessin original pour Ombrin.",
  ],
  // What this server does: each room is kept on the host's machine while it lasts, so that a restart
  // keeps the evening, and removed when it closes. It counts nothing, so the text claims no count.
  viePrivee:
    "Ni compte, ni publicité, ni pistage. Les parties sont gardées sur la machine de l'hôte, le temps de la soirée, et effacées quand la salle se ferme : rien d'autre sur toi n'est enregistré.",
} as const;

export function APropos({ retour }: { retour?: () => void }) {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let affiche = true;
    void versionAppli().then((v) => affiche && setVersion(v));
    return () => {
      affiche = false;
    };
  }, []);

  return (
    <div class="ecran page-lecture">
      <BarreTitre titre="À PROPOS" retour={retour} />
      <div class="page-colonne">
        <img
          class="a-propos-icone"
          src={import.meta.env.BASE_URL + 'assets/icone/espion_192.png'}
          alt=""
          width={96}
          height={96}
        />
        <p class="a-propos-nom">OMBRIN</p>
        {/* An empty line while the answer is awaited or when there is none. */}
        <p class="discret a-propos-version">{version === null ? '\u00A0' : 'version ' + version}</p>

        <Section titre="Licence" lignes={TEXTES_A_PROPOS.licence} />
        <Section titre="Contenus embarqués" lignes={TEXTES_A_PROPOS.credits} />
        <Section titre="Vie privée" lignes={[TEXTES_A_PROPOS.viePrivee]} />

        <button type="button" class="bouton-contour a-propos-licences" onClick={() => ouvrirPage('licences')}>
          <FileText size={20} aria-hidden="true" />
          LICENCES COMPLÈTES
        </button>
      </div>
    </div>
  );
}

function Section({ titre, lignes }: { titre: string; lignes: readonly string[] }) {
  return (
    <section class="a-propos-section">
      <TitreAgence texte={titre} />
      <p class="page-texte">{lignes.join('\n')}</p>
    </section>
  );
}
