import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { VERSION_PROTOCOLE } from '../commun/vocabulaire.ts';
import { ClientWs, type Message } from './client_ws.essai.ts';
import { demarrerServeur, LIMITES, type ServeurDemarre } from './serveur.ts';

let serveur: ServeurDemarre | null = null;
const clients: ClientWs[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  await serveur?.arreter();
  serveur = null;
});

async function demarrer(options: Parameters<typeof demarrerServeur>[0] = {}) {
  serveur = await demarrerServeur({ port: 0, dossierClient: join(tmpdir(), 'ombrin-absent'), journal: () => {}, ...options });
  return serveur;
}

async function client(): Promise<ClientWs> {
  const c = await ClientWs.ouvrir(serveur!.adresse);
  clients.push(c);
  return c;
}

/** A room of n raw clients; the first created it. */
async function salle(n: number) {
  const hote = await client();
  hote.envoyer(ClientWs.entree('creer_salle', 'Agent0'));
  const code = (await hote.etat(() => true)).salle.code as string;
  const tous = [hote];
  for (let i = 1; i < n; i++) {
    const c = await client();
    c.envoyer(ClientWs.entree('rejoindre_salle', `Agent${i}`, code));
    await c.prochain('bienvenue');
    tous.push(c);
  }
  await hote.etat((e) => e.salle.joueurs.length === n);
  return { code, tous };
}

const id = (c: ClientWs) => c.recus.find((m) => m.type === 'bienvenue')!.donnees.joueur_id as string;
const jeton = (c: ClientWs) => c.recus.find((m) => m.type === 'bienvenue')!.donnees.jeton as string;

/** Plays legal moves from every snapshot: a clue when active, ready, a vote for the first other candidate, a verdict. */
function jouerSeul(c: ClientWs, nom: string) {
  let n = 0;
  let dejaFait = '';
  c.ws.on('message', (brut) => {
    const m = JSON.parse(String(brut)) as Message;
    if (m.type !== 'etat') return;
    const { partie, salle: s, moi } = m.donnees;
    const enJeu = s.joueurs.filter((j: any) => j.statut === 'en_jeu');
    const suisEnJeu = enJeu.some((j: any) => j.id === moi.id);
    // One move per phase and turn: a later snapshot of the same moment must not repeat it.
    const moment = `${s.numero_partie}:${partie.tour}:${partie.phase}:${partie.actif}`;
    const envoyer = (type: string, donnees = {}) => {
      if (moment === dejaFait) return;
      dejaFait = moment;
      c.envoyer({ type, id: ++n, donnees });
    };
    if ((partie.phase === 'indices' || partie.phase === 'departage_indices') && partie.actif === moi.id) {
      envoyer('indice', { mot: `${nom}${'abcdefghij'[partie.tour % 10]}${partie.indices_tour.length}`.replace(/\d/g, (d: string) => 'klmnopqrst'[Number(d)]!) });
    } else if (partie.phase === 'discussion' && suisEnJeu && !partie.prets_vote.includes(moi.id)) envoyer('pret_vote');
    else if ((partie.phase === 'vote' || partie.phase === 'departage_vote') && suisEnJeu && !partie.a_vote.includes(moi.id)) {
      const cible = enJeu.find((j: any) => j.id !== moi.id && (partie.phase === 'vote' || partie.ex_aequo.includes(j.id)));
      if (cible) envoyer('voter', { cible: cible.id });
    } else if (partie.phase === 'devinette_candide' && partie.devinette.joueur === moi.id) envoyer('deviner', { mot: 'nimporte' });
    else if (partie.phase === 'validation_candide' && partie.devinette.peut_valider && !partie.a_vote.includes(moi.id)) {
      envoyer('valider_devinette', { valide: false });
    }
  });
}

describe('over loopback', () => {
  it('plays a whole game of five to its end', async () => {
    await demarrer({ vitesse: 40 });
    const { tous } = await salle(5);
    tous.forEach((c, i) => jouerSeul(c, `agent${'abcde'[i]}`));
    tous[0]!.envoyer({ type: 'lancer_partie', id: 1, donnees: {} });
    const fin = await tous[3]!.etat((e) => e.partie.phase === 'fin_partie', 10_000);
    expect(fin.partie.fin.joueurs).toHaveLength(5);
    expect(fin.salle.numero_partie).toBe(1);
    const points = fin.partie.fin.joueurs.reduce((s: number, l: any) => s + l.points, 0);
    expect(fin.salle.joueurs.reduce((s: number, j: any) => s + j.score, 0)).toBe(points);
    for (const c of tous) expect(c.recus.filter((m) => m.type === 'erreur')).toEqual([]);
  });

  it('gives the seat back after a dropped connection, and closes the old one when the token is used elsewhere', async () => {
    await demarrer();
    const { tous } = await salle(3);
    const [hote, b] = tous as [ClientWs, ClientWs];
    b.ws.terminate();
    await hote.etat((e) => e.salle.joueurs.find((j: any) => j.id === id(b))?.connecte === false);
    const b2 = await client();
    b2.envoyer({ type: 'reprendre', donnees: { jeton: jeton(b), version: VERSION_PROTOCOLE } });
    expect((await b2.prochain('bienvenue')).donnees.joueur_id).toBe(id(b));
    await hote.etat((e) => e.salle.joueurs.find((j: any) => j.id === id(b))?.connecte === true);

    const b3 = await client();
    b3.envoyer({ type: 'reprendre', donnees: { jeton: jeton(b), version: VERSION_PROTOCOLE } });
    expect((await b2.prochain('ferme')).donnees.raison).toBe('remplace');
    await b2.fermee();
    expect((await b3.premier('bienvenue')).donnees.joueur_id).toBe(id(b));
  });

  it('lets the host exclude a player, whose token then no longer works', async () => {
    await demarrer();
    const { tous } = await salle(3);
    const [hote, , c] = tous as [ClientWs, ClientWs, ClientWs];
    hote.envoyer({ type: 'exclure', id: 1, donnees: { joueur_id: id(c) } });
    expect((await c.prochain('ferme')).donnees.raison).toBe('exclu');
    await hote.etat((e) => e.salle.joueurs.length === 2);
    const retour = await client();
    retour.envoyer({ type: 'reprendre', donnees: { jeton: jeton(c), version: VERSION_PROTOCOLE } });
    expect((await retour.prochain('erreur')).donnees.code).toBe('jeton_invalide');
  });

  it('closes a client that keeps sending invalid frames, while another room goes on', async () => {
    await demarrer();
    const { tous } = await salle(1);
    const abus = await client();
    for (let i = 0; i < LIMITES.invalidesAbus; i++) abus.envoyer('{"type": pas du json');
    expect((await abus.prochain('ferme')).donnees.raison).toBe('abus');
    await abus.fermee();
    const hote = tous[0]!;
    hote.envoyer({ type: 'changer_avatar', id: 1, donnees: { avatar: 'hibou' } });
    await hote.etat((e) => e.salle.joueurs[0].avatar === 'hibou');
  });

  it('tells every player the room is closed when the server stops', async () => {
    await demarrer();
    const { tous } = await salle(2);
    await serveur!.arreter();
    serveur = null;
    for (const c of tous) expect((await c.premier('ferme')).donnees.raison).toBe('salle_fermee');
  });

  it.each([
    ['an old version', { type: 'creer_salle', donnees: { pseudo: 'Zoé', avatar: 'deguise', version: VERSION_PROTOCOLE - 1 } }, 'version_obsolete'],
    ['no version', { type: 'reprendre', donnees: { jeton: 'x' } }, 'version_obsolete'],
    ['a code name with a digit-only emoji', { type: 'creer_salle', donnees: { pseudo: 'Zoé 🙂', avatar: 'deguise', version: VERSION_PROTOCOLE } }, 'format_invalide'],
    ['a code name of 21 characters', ClientWs.entree('creer_salle', 'a'.repeat(21)), 'format_invalide'],
    ['a code with an O', ClientWs.entree('rejoindre_salle', 'Zoé', 'ABCDEO'), 'format_invalide'],
    ['an unknown room', ClientWs.entree('rejoindre_salle', 'Zoé', 'abcdef'), 'salle_introuvable'],
    ['an unknown token', { type: 'reprendre', donnees: { jeton: 'inconnu', version: VERSION_PROTOCOLE } }, 'jeton_invalide'],
    ['a game request before entering', { type: 'pret_vote', id: 1, donnees: {} }, 'action_interdite'],
    ['a request without id', { type: 'pret_vote', donnees: {} }, 'format_invalide'],
    ['donnees as a list', { type: 'pret_vote', id: 1, donnees: [] }, 'format_invalide'],
    ['an unknown type', { type: 'tricher', id: 1, donnees: {} }, 'format_invalide'],
    ['a JSON array', '[1, 2]', 'format_invalide'],
  ])('refuses %s', async (_cas, trame, code) => {
    await demarrer();
    const c = await client();
    c.envoyer(trame);
    expect((await c.prochain('erreur')).donnees.code).toBe(code);
  });

  it.each([
    ['the same code name in other letters', 'AGENT0', 'pseudo_pris'],
    ['a clue with a digit', null, 'format_invalide'],
  ])('refuses in a room %s', async (_cas, pseudo, code) => {
    await demarrer();
    const { code: salleCode, tous } = await salle(1);
    const c = await client();
    if (pseudo) c.envoyer(ClientWs.entree('rejoindre_salle', pseudo, salleCode.toLowerCase()));
    else tous[0]!.envoyer({ type: 'indice', id: 1, donnees: { mot: 'r2d2' } });
    expect((await (pseudo ? c : tous[0]!).prochain('erreur')).donnees.code).toBe(code);
  });

  it.each([
    ['tours_max above 30', { tours_max: 31 }],
    ['a vote time off the range', { temps_vote: 5 }],
    ['a fractional clue time', { temps_indice: 12.5 }],
    ['an unknown evening rule', { fin_soiree: { type: 'temps', valeur: 5 } }],
    ['too many games', { fin_soiree: { type: 'parties', valeur: 51 } }],
  ])('refuses settings with %s', async (_cas, parametres) => {
    await demarrer();
    const { tous } = await salle(1);
    tous[0]!.envoyer({ type: 'configurer', id: 1, donnees: { parametres } });
    expect((await tous[0]!.prochain('erreur')).donnees.code).toBe('format_invalide');
  });

  it('answers a burst beyond the rate limit with trop_de_requetes', async () => {
    await demarrer();
    const { tous } = await salle(1);
    for (let i = 0; i < LIMITES.rafale + 5; i++) tous[0]!.envoyer({ type: 'changer_avatar', id: i, donnees: { avatar: 'hibou' } });
    expect((await tous[0]!.prochain('erreur')).donnees.code).toBe('trop_de_requetes');
  });

  it('refuses connections beyond the cap, and frames over the size limit', async () => {
    await demarrer({ connexionsMax: 1 });
    const premier = await client();
    const second = await client();
    expect((await second.premier('erreur')).donnees.code).toBe('serveur_plein');
    premier.envoyer({ type: 'creer_salle', donnees: { pseudo: 'x'.repeat(LIMITES.trameMax), avatar: 'deguise', version: VERSION_PROTOCOLE } });
    expect(await premier.fermee()).toBe(1009);
  });
});

describe('over HTTP', () => {
  function obtenir(chemin: string): Promise<{ statut: number; entetes: Record<string, any>; corps: string }> {
    return new Promise((resolu, rejete) => {
      request({ host: '127.0.0.1', port: serveur!.port, path: chemin }, (res) => {
        let corps = '';
        res.on('data', (d) => (corps += d));
        res.on('end', () => resolu({ statut: res.statusCode!, entetes: res.headers, corps }));
      })
        .on('error', rejete)
        .end();
    });
  }

  it('says plainly when the web client has not been built, and redirects / to the game', async () => {
    await demarrer();
    expect(await obtenir('/')).toMatchObject({ statut: 302, entetes: { location: '/ombrin/jouer/' } });
    const page = await obtenir('/ombrin/jouer/');
    expect(page.statut).toBe(200);
    expect(page.corps).toContain("Le client web n'a pas encore été construit.");
  });

  it('serves the built client and the packages with their types and cache rules, and nothing outside them', async () => {
    const racine = mkdtempSync(join(tmpdir(), 'ombrin-'));
    const dist = join(racine, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ombrin</title>');
    writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), 'export {}');
    writeFileSync(join(racine, 'secret.txt'), 'secret');
    const apk = join(racine, 'apk');
    mkdirSync(apk);
    writeFileSync(join(apk, 'version.json'), '{"versionCode": 2}');
    await demarrer({ dossierClient: dist, dossierApk: apk });

    expect(await obtenir('/ombrin/jouer/')).toMatchObject({
      statut: 200,
      entetes: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
    });
    expect(await obtenir('/ombrin/jouer/assets/index-AbCd1234.js')).toMatchObject({
      statut: 200,
      entetes: { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'public, max-age=31536000, immutable' },
    });
    expect(await obtenir('/ombrin/apk/version.json')).toMatchObject({ statut: 200, corps: '{"versionCode": 2}' });
    for (const chemin of ['/ombrin/jouer/..%2fsecret.txt', '/ombrin/jouer/%2e%2e/secret.txt', '/ombrin/apk/../secret.txt', '/ombrin/jouer/assets%00.js']) {
      const reponse = await obtenir(chemin);
      expect(reponse.statut, chemin).toBeGreaterThanOrEqual(400);
      expect(reponse.corps).not.toContain('secret');
    }
  });

  it.each([
    ['a script, to a client that takes gzip', 'assets/index-AbCd1234.js', 'gzip, deflate, br', 'gzip'],
    ['a script, to a client that does not', 'assets/index-AbCd1234.js', 'identity', undefined],
    ['the manifest, to a client that takes gzip', 'manifest.webmanifest', 'gzip', 'gzip'],
    ['a picture, already compressed', 'assets/icone.png', 'gzip', undefined],
  ])('sends %s %s', async (_cas, fichier, accepte, encodage) => {
    const dist = mkdtempSync(join(tmpdir(), 'ombrin-'));
    mkdirSync(join(dist, 'assets'));
    const contenu = Buffer.from('export const texte = "' + 'Ombrin '.repeat(500) + '";\n');
    writeFileSync(join(dist, fichier), contenu);
    await demarrer({ dossierClient: dist });
    const { entetes, corps } = await new Promise<{ entetes: Record<string, any>; corps: Buffer }>((resolu, rejete) => {
      request({ host: '127.0.0.1', port: serveur!.port, path: '/ombrin/jouer/' + fichier, headers: { 'accept-encoding': accepte } }, (res) => {
        const morceaux: Buffer[] = [];
        res.on('data', (d: Buffer) => morceaux.push(d));
        res.on('end', () => resolu({ entetes: res.headers, corps: Buffer.concat(morceaux) }));
      })
        .on('error', rejete)
        .end();
    });
    expect(entetes['content-encoding']).toBe(encodage);
    expect(Number(entetes['content-length'])).toBe(corps.length);
    expect(encodage ? gunzipSync(corps) : corps).toEqual(contenu);
    if (encodage) expect(corps.length).toBeLessThan(contenu.length / 4);
  });

  it('refuses a WebSocket upgrade on any other path', async () => {
    await demarrer();
    const reponse = await new Promise<string>((resolu) => {
      const socket = connect(serveur!.port, '127.0.0.1', () => {
        socket.write(
          'GET /autre HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      });
      let texte = '';
      socket.on('data', (d) => (texte += d));
      socket.on('close', () => resolu(texte));
    });
    expect(reponse.split('\r\n')[0]).toBe('HTTP/1.1 404 Not Found');
  });
});
