// The browser's own share of a frame: the same probe on a page of plain text lines, one of which
// each message rewrites. What the game screen costs beyond this is the client's.
import './mesure.ts';

const parametres = new URLSearchParams(location.search);
const adresse = parametres.get('ws');
if (!adresse) throw new Error('plancher : ouvrir la page avec ?ws=ws://127.0.0.1:PORT/ombrin/ws&lignes=N');
const lignes = Array.from({ length: Number(parametres.get('lignes') ?? 1) }, (_, i) => {
  const ligne = document.createElement('p');
  ligne.textContent = `Agent ${i + 1}`;
  return ligne;
});
document.getElementById('lignes')!.append(...lignes);

const ws = new WebSocket(adresse);
ws.onopen = () => ws.send('{}');
ws.onmessage = (e: MessageEvent<string>) => {
  const { donnees } = JSON.parse(e.data) as { donnees: { k?: number } };
  if (donnees.k !== undefined) lignes[donnees.k % lignes.length]!.textContent = `Agent ${donnees.k}`;
};
