import { render } from 'preact';
import './theme/agence.css';
import { enregistrerLicences } from './composants/licences_registre.ts';
import { Session } from './session/session.ts';
import { OmbrinApp } from './app.tsx';
import { adresseServeur } from './config.ts';
import { enregistrerServiceWorker, rechargerSiObsolete } from './web/appli_web_io.ts';

// Start-up, in this order: the licence texts, the one session, then the interface holding it.
enregistrerLicences();
const session = new Session({ adresse: adresseServeur });
rechargerSiObsolete(session);
const hote = document.getElementById('app');
if (!hote) throw new Error('index.html must hold an element with id "app"');
render(<OmbrinApp session={session} />, hote);
if (import.meta.env.PROD) enregistrerServiceWorker();
