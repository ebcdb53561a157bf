// The home screen's update offer. Its steps:
//   recherche → rien | offre      (the check's answer; nothing shown while checking or with no update)
//   offre → installation          (a tap on "Installer")
//   installation → offre          (the install's end, with the message of its outcome)
// A banner created anew checks anew; what arrives after it has left the screen is dropped.
import { Download } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { chercherMiseAJour, installerMiseAJour } from './mise_a_jour_io.ts';
import type { MiseAJourDisponible } from './version.ts';
import './bandeau.css';

type EtatBandeau =
  | { etape: 'recherche' }
  | { etape: 'rien' }
  | { etape: 'offre'; maj: MiseAJourDisponible; message: string | null }
  | { etape: 'installation'; maj: MiseAJourDisponible; progression: number };

export const TEXTES_BANDEAU = {
  installer: 'Installer',
  permission: 'Autorise Ombrin à installer des applications, puis reviens appuyer sur Installer.',
  impossible: 'Mise à jour impossible : ',
};

/** The line under the button once an install has ended: none after a success. */
function _message(resultat: string | null): string | null {
  if (resultat === null) return null;
  return resultat === 'permission' ? TEXTES_BANDEAU.permission : TEXTES_BANDEAU.impossible + resultat;
}

export function BandeauMiseAJour() {
  const [etat, setEtat] = useState<EtatBandeau>({ etape: 'recherche' });
  const affiche = useRef(false);

  useEffect(() => {
    affiche.current = true;
    void chercherMiseAJour().then((maj) => {
      if (affiche.current) setEtat(maj ? { etape: 'offre', maj, message: null } : { etape: 'rien' });
    });
    return () => {
      affiche.current = false;
    };
  }, []);

  if (etat.etape === 'recherche' || etat.etape === 'rien') return null;
  const { maj } = etat;

  const _installer = async () => {
    setEtat({ etape: 'installation', maj, progression: 0 });
    const resultat = await installerMiseAJour(maj, (progression) => {
      if (affiche.current) setEtat({ etape: 'installation', maj, progression });
    });
    if (affiche.current) setEtat({ etape: 'offre', maj, message: _message(resultat) });
  };

  return (
    <section class="carte bandeau-maj" aria-label="Mise à jour">
      <p class="bandeau-maj-titre">
        {'Nouvelle version ' + maj.version + ' disponible (' + maj.tailleLisible + ').'}
      </p>
      {etat.etape === 'installation' ? (
        <progress class="bandeau-maj-barre" max={1} value={etat.progression} aria-label="Progression de la mise à jour" />
      ) : (
        <button type="button" class="bouton-plein" onClick={() => void _installer()}>
          <Download size={20} aria-hidden="true" />
          {TEXTES_BANDEAU.installer}
        </button>
      )}
      {etat.etape === 'offre' && etat.message !== null && <p>{etat.message}</p>}
    </section>
  );
}
