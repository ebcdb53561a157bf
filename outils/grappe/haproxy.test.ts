/*
 * Checks the generated front configuration three ways: exact equality with the shipped
 * haproxy.cfg, fragments for another set of processes, and haproxy's own syntax check where that
 * command is installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { configHaproxy, FICHIER_HAPROXY, HAPROXY } from './haproxy.ts';

it('ships the configuration it writes for three processes on 127.0.0.1:8101 to 8103, their free slots on 8111 to 8113', () => {
  const ecrite = configHaproxy({
    ecoute: ':8080',
    processus: ['127.0.0.1:8101', '127.0.0.1:8102', '127.0.0.1:8103'],
    releve: ['127.0.0.1:8111', '127.0.0.1:8112', '127.0.0.1:8113'],
  });
  // The shipped file is also the template configHaproxy reads, so changing the generated rules or
  // the marked section without the other fails here.
  expect(ecrite).toBe(readFileSync(FICHIER_HAPROXY, 'utf8'));
});

it('writes each process its share of first characters and its own server line, the front listening where told', () => {
  const texte = configHaproxy({ ecoute: '127.0.0.1:9000', processus: ['127.0.0.1:1', '127.0.0.1:2'], proxyV2: false });
  expect(texte).toContain('    bind 127.0.0.1:9000\n');
  // Two processes take the characters in turn: A to p1, B to p2, C to p1. Without releve, no r1 or
  // r2 appears.
  expect(texte).toContain('    use-server p1 if { url_param(salle) -m reg ^[ACEGJMPRTVXZ3579] }\n    use-server p2 if { url_param(salle) -m reg ^[BDFHKNQSUWY2468] }\n    server p1 127.0.0.1:1\n    server p2 127.0.0.1:2\n');
  expect(texte).not.toContain('send-proxy-v2');
  expect(texte).not.toContain('8103');
});

// HAPROXY is null where the command is missing; the skip justifies the non-null assertion below.
it.skipIf(!HAPROXY)('is a configuration HAProxy accepts', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'ombrin-haproxy-'));
  try {
    const fichier = join(dossier, 'haproxy.cfg');
    writeFileSync(fichier, readFileSync(FICHIER_HAPROXY, 'utf8'));
    expect(execFileSync(HAPROXY!, ['-c', '-f', fichier], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })).toMatch(/valid/i);
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
});
