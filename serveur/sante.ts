// What the front and the operator ask a running process: whether to send it phones (its health, 200
// while it serves, 503 while it drains before a stop), and its figures for Prometheus on an address of
// their own, loopback unless told otherwise, since they say how busy the service is.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

export const CHEMIN_SANTE = '/ombrin/sante';
export const CHEMIN_METRIQUES = '/metrics';

/** Where a process is in its life, as the front sees it. */
export type EtatService = 'sert' | 'vidange';

export const TEXTES_SANTE: Record<EtatService, string> = { sert: 'en service\n', vidange: 'en vidange\n' };

/** The health page, on the phones' port: true when it answered. */
export function servirSante(etat: () => EtatService): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    if ((req.url ?? '').split('?')[0] !== CHEMIN_SANTE) return false;
    const e = etat();
    res.writeHead(e === 'sert' ? 200 : 503, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : TEXTES_SANTE[e]);
    return true;
  };
}

/** A request's handling times, in seconds: a room of 30 answers in milliseconds, a stalled one in seconds. */
const SEAUX_S = [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 1];

/** The process's figures. Each server has its own registry, so that several in one process never mix. */
export class Mesures {
  readonly registre = new Registry();
  readonly requetes = new Counter({ name: 'ombrin_requetes_total', help: 'Requêtes lues, par type', labelNames: ['type'], registers: [this.registre] });
  readonly refus = new Counter({ name: 'ombrin_refus_total', help: 'Erreurs renvoyées aux téléphones, par code', labelNames: ['code'], registers: [this.registre] });
  readonly traitement = new Histogram({
    name: 'ombrin_traitement_requete_secondes',
    help: "Temps de traitement d'une requête, jusqu'aux états envoyés",
    labelNames: ['type'],
    buckets: SEAUX_S,
    registers: [this.registre],
  });
  readonly ecriture = new Histogram({
    name: 'ombrin_ecriture_salle_secondes',
    help: "Temps d'écriture d'une salle dans son dépôt",
    buckets: SEAUX_S,
    registers: [this.registre],
  });

  constructor(lecture: { salles: () => number; connexions: () => number }) {
    new Gauge({ name: 'ombrin_salles', help: 'Salles ouvertes sur ce processus', registers: [this.registre], collect() { this.set(lecture.salles()); } });
    new Gauge({ name: 'ombrin_connexions', help: 'WebSockets ouverts sur ce processus', registers: [this.registre], collect() { this.set(lecture.connexions()); } });
  }

  /** Times `faire` as the handling of one request of `type`. */
  mesurer<T>(type: string, faire: () => T): T {
    this.requetes.inc({ type });
    const fin = this.traitement.startTimer({ type });
    try {
      return faire();
    } finally {
      fin();
    }
  }

  /** The figures' own HTTP server, not yet listening. */
  serveur(): Server {
    return createServer((req, res) => {
      if ((req.url ?? '').split('?')[0] !== CHEMIN_METRIQUES || (req.method !== 'GET' && req.method !== 'HEAD')) {
        res.writeHead(404).end();
        return;
      }
      void this.registre.metrics().then(
        (texte) => res.writeHead(200, { 'content-type': this.registre.contentType }).end(req.method === 'HEAD' ? undefined : texte),
        () => res.writeHead(500).end(),
      );
    });
  }
}
