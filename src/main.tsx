import { render } from 'preact';
import './theme/agence.css';
import { enregistrerLicences } from './composants/licences_registre.ts';
import { Session } from './session/session.ts';
import { OmbrinApp } from './app.tsx';
import { adresseServeur } from './config.ts';
import { enregistrerServiceWorker, rechargerSiObsolete } from './web/appli_web_io.ts';
import { chargerSecours } from './web/secours_io.ts';
import { demanderPolices } from './theme/polices_io.ts';

function demarrer() {
  // Start-up, in this order: the licence texts, the one session, then the interface holding it.
  enregistrerLicences();
  const session = new Session({ adresse: adresseServeur });
  rechargerSiObsolete(session);
  const hote = document.getElementById('app');
  if (!hote) throw new Error('index.html must hold an element with id "app"');
  render(<OmbrinApp session={session} />, hote);
  demanderPolices();
  if (import.meta.env.PROD) enregistrerServiceWorker();
}

// The classic script before this module (web/compatibilite.js) marks a browser too old with
// data-navigateur="ancien" and shows one line instead; otherwise it waits for data-client, set
// here: without it by the page's load, this module could not run.
const racine = document.documentElement;
racine.dataset.client = '';
if (racine.dataset.navigateur !== 'ancien') void chargerSecours(location.search).then(demarrer);
