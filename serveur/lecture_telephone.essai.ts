// Test helper: every frame the server sends, read as the phone reads it, by the client's own strict
// reader. A frame the phone would drop fails the test at once, with the reader's reason.
import { estObjetJson, lireJson } from '../src/protocole/json.ts';
import { Etat } from '../src/protocole/modele.ts';

export function lireCommeLeTelephone(texte: string): void {
  const lu = lireJson(texte);
  if (!lu.ok) throw new Error(`the phone cannot decode this frame (${lu.raison}): ${texte}`);
  const trame = lu.valeur;
  if (!estObjetJson(trame) || typeof trame.type !== 'string' || !estObjetJson(trame.donnees)) {
    throw new Error(`the phone drops this frame, not an envelope: ${texte}`);
  }
  if (trame.type !== 'etat') return;
  const etat = Etat.lire(trame.donnees);
  if (!etat.ok) throw new Error(`the phone refuses this snapshot (${etat.raison}): ${texte}`);
}
