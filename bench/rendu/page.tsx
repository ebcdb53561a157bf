import './mesure.ts';
import { render } from 'preact';
import { Session } from '../../src/session/session.ts';
import { StockageMemoire } from '../../src/session/stockage.ts';
import { OmbrinApp } from '../../src/app.tsx';
import '../../src/theme/agence.css';

// The real root, connected to the bench's server, entering its room at once.
const adresse = new URLSearchParams(location.search).get('ws');
if (!adresse) throw new Error('banc de rendu : ouvrir la page avec ?ws=ws://127.0.0.1:PORT/ombrin/ws');
const session = new Session({ adresse, stockage: new StockageMemoire() });
render(<OmbrinApp session={session} />, document.getElementById('app')!);
void session.creerSalle('Banc', 'renard');
