// Every frame of a whole evening, byte for byte, against a recording: a change in how snapshots are
// written (shared parts, buffers, caches) must leave the wire exactly as it was.
//   ENREGISTRER_TRAMES=1 npx vitest run serveur/jeu/trames.test.ts   (writes the recording anew)
import { readFileSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { DUREES_PHASE_MS, dureeResultatMs } from '../../commun/durees.ts';
import { LienEssai, Table } from './table.essai.ts';

const ENREGISTREMENT = new URL('./trames.essai.json.gz', import.meta.url);

/** Each seat's frames, in the order it received them; a seat that came back gets its new connection's after. */
type Enregistrement = string[][];

/** An evening at seven seats: a tie, a pass, a loss and resumption, a last chance, an exclusion, a second game. */
function jouerSoiree(): Enregistrement {
  let jetons = 0;
  const t = new Table(11, undefined, false, () => `jeton-${++jetons}`);
  const sieges: LienEssai[][] = [];
  const arriver = (pseudo: string) => sieges.push([t.arriver(pseudo)]);
  ['Zoé', 'Max', 'Léa', 'Hugo', 'Inès', 'Noé'].forEach(arriver);
  t.agir(2, { type: 'changer_avatar', avatar: 'robot' });
  t.agir(0, { type: 'configurer', parametres: { tours_max: 3, fin_soiree: { type: 'parties', valeur: 2 } } });
  t.agir(0, { type: 'lancer_partie' });
  arriver('Retard');

  // Round 1: the first speaker lets the clock run out, then a tie between two civilians.
  t.horloge.avancer(t.salle.parametres.temps_indice * 1000);
  t.jusquAuVote();
  const civils = t.roles('civil');
  const [a, b] = civils as [number, number];
  const partage = (i: number) => (i === a ? b : i === b ? a : i % 2 === 0 ? a : b);
  t.voter(partage);
  t.donnerIndices();
  t.voter((i) => (i === a ? b : a));
  t.horloge.avancer(dureeResultatMs(t.salle.partie.dernierVote!.votes.length));

  // A phone drops and comes back with its token.
  const revenant = t.enJeu().find((i) => i !== 0)!;
  const jeton = t.liens[revenant]!.dernier('bienvenue')!.jeton as string;
  t.annuaire.perdu(t.liens[revenant]!);
  t.horloge.avancer(5_000);
  const retour = new LienEssai();
  t.annuaire.entrer(retour, { type: 'reprendre', jeton });
  t.liens[revenant] = retour;
  sieges[revenant]!.push(retour);
  t.donnerIndices();

  // Round 2: the candide goes out and guesses wrong.
  t.toutPrets();
  const candide = t.roles('candide')[0];
  if (candide !== undefined && t.joueur(candide).statut === 'enJeu') {
    t.voter((i) => (i === candide ? t.enJeu().find((j) => j !== candide)! : candide));
    t.horloge.avancer(dureeResultatMs(t.salle.partie.dernierVote!.votes.length));
    t.agir(candide, { type: 'deviner', mot: 'tricot' });
    for (const i of t.enJeu()) t.agir(i, { type: 'valider_devinette', valide: false });
    t.horloge.avancer(DUREES_PHASE_MS.resultat);
  } else {
    t.voter((i) => (i === 0 ? 1 : 0));
    t.horloge.avancer(dureeResultatMs(t.salle.partie.dernierVote!.votes.length));
  }

  // The host excludes a player in game, then the game runs to its end.
  const exclu = t.enJeu().find((i) => i !== 0 && t.joueur(i).role === 'civil');
  if (exclu !== undefined) t.agir(0, { type: 'exclure', joueur_id: t.joueur(exclu).id });
  for (let pas = 0; pas < 200 && t.phase !== 'finPartie' && t.phase !== 'finSoiree'; pas++) {
    if (t.phase === 'indices' || t.phase === 'departageIndices') t.donnerIndices();
    else if (t.phase === 'discussion') t.toutPrets();
    else if (t.phase === 'vote' || t.phase === 'departageVote') t.voter((i) => t.enJeu().find((j) => j !== i) ?? null);
    else t.horloge.avancer(60_000);
  }

  // A second game, which ends the evening; one player leaves on the way.
  t.agir(0, { type: 'lancer_partie' });
  t.agir(t.enJeu().at(-1)!, { type: 'quitter' });
  for (let pas = 0; pas < 200 && t.phase !== 'finSoiree'; pas++) {
    if (t.phase === 'indices' || t.phase === 'departageIndices') t.donnerIndices();
    else if (t.phase === 'discussion') t.toutPrets();
    else if (t.phase === 'vote' || t.phase === 'departageVote') t.voter((i) => t.enJeu().find((j) => j !== i) ?? null);
    else t.horloge.avancer(60_000);
  }
  expect(t.phase).toBe('finSoiree');
  return sieges.map((liens) => liens.flatMap((l) => l.trames));
}

it('writes every frame of a recorded evening exactly as before, to every seat', () => {
  const trames = jouerSoiree();
  if (process.env.ENREGISTRER_TRAMES) {
    writeFileSync(ENREGISTREMENT, gzipSync(JSON.stringify(trames), { level: 9 }));
  }
  const attendues = JSON.parse(gunzipSync(readFileSync(ENREGISTREMENT)).toString('utf8')) as Enregistrement;
  expect(trames.map((s) => s.length)).toEqual(attendues.map((s) => s.length));
  for (const [siege, liste] of attendues.entries()) {
    for (const [k, attendue] of liste.entries()) {
      // One frame at a time, so that a difference names its seat and rank.
      if (trames[siege]![k] !== attendue) expect(trames[siege]![k], `seat ${siege}, frame ${k}`).toBe(attendue);
    }
  }
  const phases = new Set(trames.flat().map((f) => /"phase":"([a-z_]+)"/.exec(f)?.[1]).filter(Boolean));
  expect([...phases].sort()).toEqual(
    ['attente', 'indices', 'discussion', 'vote', 'departage_indices', 'departage_vote', 'resultat', 'devinette_candide', 'validation_candide', 'fin_partie', 'fin_soiree'].sort(),
  );
});
