// The cluster on this machine as `npm run grappe` starts it: real Redis, HAProxy and game processes.
// The front sends each room's phones to the process that made it, by the code or the token's room.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BaseRedis } from '../../serveur/grappe/base_redis.ts';
import type { FicheProcessus } from '../../serveur/grappe/grappe.ts';
import { connecterWs } from '../../agents/transport_ws.ts';
import { Session } from '../../src/session/session.ts';
import { StockageMemoire } from '../../src/session/stockage.ts';
import { adresseRoutee, routeJeton } from '../../commun/routage.ts';
import { ClientWs } from '../../serveur/client_ws.essai.ts';
import { CHEMIN_WS } from '../../serveur/fichiers.ts';
import { CHEMIN_METRIQUES, CHEMIN_SANTE } from '../../serveur/sante.ts';
import { type GrappeLancee, lancerGrappe } from './grappe.ts';
import { commandeInstallee, HAPROXY } from './haproxy.ts';

const RACINE = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Worked out while the file loads, since `skipIf` needs its answer before any hook runs.
 */
const MANQUE = !HAPROXY || !commandeInstallee('redis-server');
if (MANQUE) console.log('haproxy ou redis-server absent (apt install haproxy redis-server) : essais de la grappe sautés.');

// The tests share one cluster and depend on their order: the first count of rooms expects a fresh
// cluster, and the last test stops it.
describe.skipIf(MANQUE)('npm run grappe', () => {
  let grappe: GrappeLancee;
  const clients: ClientWs[] = [];
  beforeAll(async () => {
    grappe = await lancerGrappe({ processus: 2, port: 0, hote: '127.0.0.1' });
  }, 60_000);
  afterAll(async () => {
    for (const c of clients) c.ws.terminate();
    // `grappe` is still undefined if the start failed. After the last test this is a second stop,
    // which passes over the child processes that have already exited.
    await grappe?.arreter();
  }, 30_000);

  // A function, because the port is known only once `beforeAll` has run.
  const front = () => `ws://127.0.0.1:${grappe.port}${CHEMIN_WS}`;
  /** One figure of each process. */
  const figure = async (nom: string) =>
    Promise.all(
      grappe.processus.map(async (p) => {
        // Asks each process on its own metrics port, not through the front, so the results keep
        // the order of `grappe.processus`. A line `ombrin_salles 3` gives 3; a figure that is
        // absent gives NaN, which fails the comparisons below.
        const texte = await (await fetch(`http://127.0.0.1:${p.portMetriques}${CHEMIN_METRIQUES}`)).text();
        return Number(new RegExp(`^${nom} (\\d+)$`, 'm').exec(texte)?.[1]);
      }),
    );
  const ouvrir = async (code: string | null) => {
    const c = await ClientWs.ouvrir(adresseRoutee(front(), code));
    clients.push(c);
    return c;
  };

  it('answers its health through the front', async () => {
    expect((await fetch(`http://127.0.0.1:${grappe.port}${CHEMIN_SANTE}`)).status).toBe(200);
  });

  it("routes every phone of a room to the process that made it: by the code joining, by the token's room resuming", { timeout: 30_000 }, async () => {
    // Creations carry no room and go round: rooms are made on both processes.
    const codes: string[] = [];
    // Filled in step with `codes`: the same index in both means the same room.
    const jetons: string[] = [];
    for (let i = 0; i < 6; i++) {
      const hote = await ouvrir(null);
      hote.envoyer(ClientWs.entree('creer_salle', `Hote${i}`));
      jetons.push((await hote.premier('bienvenue')).donnees.jeton);
      codes.push((await hote.premier('etat')).donnees.salle.code);
    }
    const parProcessus = await figure('ombrin_salles');
    expect(parProcessus.every((n) => n > 0)).toBe(true);
    // Exactly the six rooms made above, so no earlier test may create one.
    expect(parProcessus.reduce((a, b) => a + b)).toBe(6);
    for (const [i, code] of codes.entries()) {
      for (let k = 0; k < 3; k++) {
        const invite = await ouvrir(code);
        invite.envoyer(ClientWs.entree('rejoindre_salle', `Invite${k}`, code));
        // Waiting for either answer makes a refusal fail at once with its type, rather than as a
        // timeout.
        expect((await invite.attendre((m) => m.type === 'bienvenue' || m.type === 'erreur')).type).toBe('bienvenue');
      }
      expect(routeJeton(jetons[i]!)).toBe(code);
      const retour = await ouvrir(routeJeton(jetons[i]!));
      retour.envoyer({ type: 'reprendre', donnees: { jeton: jetons[i], version: 1 } });
      expect((await retour.attendre((m) => m.type === 'bienvenue' || m.type === 'erreur')).type).toBe('bienvenue');
    }
    // Nothing went through a process that was not the room's: each holds its rooms' four sockets
    // (three guests and the resumed host, whose first socket was closed as replaced).
    await expect.poll(() => figure('ombrin_connexions')).toEqual(parProcessus.map((n) => 4 * n));
  });

  it('takes a phone that names no room (an older build, a bot) to its room through the cluster, whichever process it reaches', { timeout: 30_000 }, async () => {
    const codes: string[] = [];
    for (let i = 0; i < 4; i++) {
      const hote = await ouvrir(null);
      hote.envoyer(ClientWs.entree('creer_salle', `Ancien${i}`));
      codes.push((await hote.premier('etat')).donnees.salle.code);
    }
    // Without a room in the address the front deals the phones round: half of them reach a process
    // that does not hold their room.
    for (const code of codes) {
      for (let k = 0; k < 2; k++) {
        const invite = await ouvrir(null);
        invite.envoyer(ClientWs.entree('rejoindre_salle', `Sans${k}`, code));
        expect((await invite.attendre((m) => m.type === 'bienvenue' || m.type === 'erreur', 0, 10_000)).type).toBe('bienvenue');
        // The host and the first guest make 2 players (k = 0), the second guest makes 3 (k = 1).
        // Waiting for that count makes sure the state read already includes this guest.
        expect((await invite.etat((e) => e.salle.joueurs.length >= 2 + k)).salle.code).toBe(code);
      }
    }
  });

  it("takes the phones' own sessions to their rooms on both processes: joining by the code, resuming at a restart of the app", { timeout: 30_000 }, async () => {
    const sessions: Session[] = [];
    // A new store stands for a new phone; passing an existing one stands for the same phone after
    // its app restarts.
    const agent = (stockage = new StockageMemoire()) => {
      const session = new Session({ connecteur: (a) => connecterWs(a), stockage, adresse: front(), journal: () => {} });
      sessions.push(session);
      return { session, stockage };
    };
    try {
      // Earlier tests have already made rooms here, so growth is measured on each process instead
      // of a fixed total.
      const avant = await figure('ombrin_salles');
      const hotes = Array.from({ length: 6 }, () => agent());
      for (const [i, h] of hotes.entries()) await h.session.creerSalle(`Hote${i}`, 'renard');
      await vi.waitFor(() => expect(hotes.every((h) => h.session.etat !== null)).toBe(true));
      const apres = await figure('ombrin_salles');
      expect(apres.every((n, i) => n > avant[i]!)).toBe(true);
      for (const h of hotes) {
        const code = h.session.etat!.salle.code;
        const invite = agent();
        await invite.session.rejoindreSalle(code, 'Max', 'ninja');
        await vi.waitFor(() => expect(invite.session.etat?.salle.code).toBe(code));
        // Shares the guest's store while the guest's first session has not quit, so the resume has
        // to take over that player's place.
        const relance = agent(invite.stockage);
        expect(await relance.session.reprendreSiPossible()).toBe(true);
        await vi.waitFor(() => expect([relance.session.connexion, relance.session.etat?.salle.code]).toEqual(['enSalle', code]));
        // The first name is read from the state itself, so what is checked is that exactly two
        // players remain and the second is Max: resuming added no third one.
        await vi.waitFor(() => expect(h.session.etat?.salle.joueurs.map((j) => j.pseudo)).toEqual([h.session.etat!.salle.joueurs[0]!.pseudo, 'Max']));
      }
    } finally {
      await Promise.all(sessions.map((s) => s.quitter()));
    }
  });

  // Filled by the rolling deploy test and read by the stop test after it.
  const successeurs: number[] = [];
  const vivant = (pid: number) => {
    try {
      // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
      // is gone.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  it("a rolling deploy onto the front's free slots keeps a room and its phones", { timeout: 90_000 }, async () => {
    const hote = await ouvrir(null);
    hote.envoyer(ClientWs.entree('creer_salle', 'Releve'));
    const jeton = (await hote.premier('bienvenue')).donnees.jeton as string;
    const code = (await hote.premier('etat')).donnees.salle.code as string;
    const journaux = mkdtempSync(join(tmpdir(), 'ombrin-releve-'));
    try {
      // Run asynchronously, because this process must go on reading the cluster's output and
      // serving its own sockets meanwhile. The promise never rejects: a numeric exit code is kept,
      // and a command that was killed or could not start gives -1. Its 80 s limit falls before the
      // test's 90 s, so the output can still be reported.
      const releve = await new Promise<{ code: number | null; sortie: string }>((resolu) =>
        execFile(process.execPath, ['--import', 'tsx', 'serveur/grappe/releve.ts', '--redis', grappe.redis, '--ports', grappe.portsReleve.join(','), '--journaux', journaux], { cwd: RACINE, timeout: 80_000 }, (e, sortie, erreurs) =>
          resolu({ code: e ? (typeof e.code === 'number' ? e.code : -1) : 0, sortie: sortie + erreurs }),
        ),
      );
      expect(releve.code, releve.sortie).toBe(0);
    } finally {
      rmSync(journaux, { recursive: true, force: true });
    }
    const retour = await ouvrir(routeJeton(jeton));
    retour.envoyer({ type: 'reprendre', donnees: { jeton, version: 1 } });
    expect((await retour.attendre((m) => m.type === 'bienvenue' || m.type === 'erreur', 0, 10_000)).type).toBe('bienvenue');
    expect((await retour.premier('etat')).donnees.salle.code).toBe(code);
    const base = new BaseRedis({ url: grappe.redis, delaiCommandeMs: 2000 });
    await base.ouvrir();
    const fiches = [...(await base.fichesVivantes()).values()].map((t) => JSON.parse(t) as FicheProcessus);
    base.fermer();
    // Records of the processes this cluster started itself are dropped, which leaves the pids of
    // the replacements: one for each of the two processes.
    successeurs.push(...fiches.map((f) => f.pid).filter((pid) => !grappe.processus.some((p) => p.enfant.pid === pid)));
    expect(successeurs).toHaveLength(2);
  });

  it('stops Redis, HAProxy and every game process, those a rolling deploy started too', { timeout: 30_000 }, async () => {
    const enfants = grappe.processus.map((p) => p.enfant);
    await grappe.arreter();
    // One of the two fields is set once a child has ended, by exit or by signal. `arreter` waits
    // for that, so no polling is needed.
    expect(enfants.map((e) => e.exitCode !== null || e.signalCode !== null)).toEqual([true, true]);
    // The replacements are not children of this process and have no `ChildProcess` to look at, so
    // their pids are probed.
    expect(successeurs.filter(vivant)).toEqual([]);
    await expect(fetch(`http://127.0.0.1:${grappe.port}${CHEMIN_SANTE}`)).rejects.toThrow();
  });
});
