// The encrypted store's cases, run in Node over fake-indexeddb and in Chromium over the real thing.
import { expect, it } from 'vitest';
import { StockageSecurise } from './stockage_io.ts';

export interface Plateforme {
  indexedDB: IDBFactory;
  crypto: Crypto;
}

const VALEURS = { jeton: 'jeton-secret-8f3a', pseudo: 'Zoé l’Ombre', avatar: 'licorne' };

async function remplir(stockage: StockageSecurise) {
  await stockage.ecrireJeton(VALEURS.jeton);
  await stockage.ecrirePseudo(VALEURS.pseudo);
  await stockage.ecrireAvatar(VALEURS.avatar);
}

const lireTout = (s: StockageSecurise) => Promise.all([s.lireJeton(), s.lirePseudo(), s.lireAvatar()]);

/** Every record of the base, store by store. */
async function brut(idb: IDBFactory, nomBase: string): Promise<Map<string, Map<IDBValidKey, unknown>>> {
  const base = await new Promise<IDBDatabase>((ok, ko) => {
    const d = idb.open(nomBase);
    d.onsuccess = () => ok(d.result);
    d.onerror = () => ko(d.error);
  });
  const tout = new Map<string, Map<IDBValidKey, unknown>>();
  for (const nom of Array.from(base.objectStoreNames)) {
    const magasin = base.transaction(nom).objectStore(nom);
    const [cles, valeurs] = await Promise.all(
      [magasin.getAllKeys(), magasin.getAll()].map((d) => new Promise<unknown[]>((ok) => (d.onsuccess = () => ok(d.result as unknown[])))),
    );
    tout.set(nom, new Map(cles!.map((c, i) => [c as IDBValidKey, valeurs![i]])));
  }
  base.close();
  return tout;
}

async function modifier(idb: IDBFactory, nomBase: string, magasin: string, cle: string, changer: (v: any) => unknown) {
  const base = await new Promise<IDBDatabase>((ok) => {
    const d = idb.open(nomBase);
    d.onsuccess = () => ok(d.result);
  });
  const t = base.transaction(magasin, 'readwrite');
  const d = t.objectStore(magasin).get(cle);
  d.onsuccess = () => t.objectStore(magasin).put(changer(d.result), cle);
  await new Promise((ok) => (t.oncomplete = ok));
  base.close();
}

/** Every text to be found in a record, bytes read as UTF-8 too. */
function textes(valeur: unknown): string[] {
  if (typeof valeur === 'string') return [valeur];
  if (valeur instanceof ArrayBuffer || ArrayBuffer.isView(valeur)) {
    const octets = valeur instanceof ArrayBuffer ? new Uint8Array(valeur) : new Uint8Array(valeur.buffer, valeur.byteOffset, valeur.byteLength);
    return [new TextDecoder().decode(octets)];
  }
  if (valeur && typeof valeur === 'object') return Object.values(valeur).flatMap(textes);
  return [];
}

export function casStockageSecurise(plateforme: () => Plateforme) {
  let numero = 0;
  const nouveau = () => {
    const p = plateforme();
    const nomBase = `ombrin-essai-${Date.now()}-${numero++}`;
    return { ...p, nomBase, ouvrir: () => new StockageSecurise({ indexedDB: p.indexedDB, crypto: p.crypto, nomBase }) };
  };

  it('starts empty, keeps values across restarts, and deletes only the token', async () => {
    const p = nouveau();
    expect(await lireTout(p.ouvrir())).toEqual([null, null, null]);
    await remplir(p.ouvrir());
    const apres = p.ouvrir();
    expect(await lireTout(apres)).toEqual([VALEURS.jeton, VALEURS.pseudo, VALEURS.avatar]);
    await apres.effacerJeton();
    expect(await lireTout(p.ouvrir())).toEqual([null, VALEURS.pseudo, VALEURS.avatar]);
  });

  it('runs operations in the order of the calls', async () => {
    const s = nouveau().ouvrir();
    const lectures = [s.ecrireJeton('a'), s.lireJeton(), s.ecrireJeton('b'), s.effacerJeton(), s.lireJeton(), s.ecrireJeton('c'), s.lireJeton()];
    expect(await Promise.all(lectures)).toEqual([undefined, 'a', undefined, undefined, null, undefined, 'c']);
  });

  it('holds nothing in the clear: sealed values, a wrapped AES key, a private key that cannot be exported', async () => {
    const p = nouveau();
    await remplir(p.ouvrir());
    const tout = await brut(p.indexedDB, p.nomBase);
    const enregistrements = [...tout.values()].flatMap((m) => [...m.values()]);
    expect(enregistrements.length).toBeGreaterThanOrEqual(4);
    for (const texte of enregistrements.flatMap(textes)) {
      for (const secret of Object.values(VALEURS)) expect(texte).not.toContain(secret);
    }
    const cles = [...tout.get('cles')!.values()] as { prive: CryptoKey; enveloppe: ArrayBuffer }[];
    expect(cles).toHaveLength(1);
    expect(cles[0]!.prive.type).toBe('private');
    expect(cles[0]!.prive.extractable).toBe(false);
    expect(cles[0]!.prive.algorithm.name).toBe('RSA-OAEP');
    await expect(p.crypto.subtle.exportKey('pkcs8', cles[0]!.prive)).rejects.toBeTruthy();
    expect(cles[0]!.enveloppe.byteLength).toBe(256);
  });

  type Essai = ReturnType<typeof nouveau>;
  const alterations: [string, (p: Essai) => Promise<void>][] = [
    ['a sealed value is altered', (p) =>
      modifier(p.indexedDB, p.nomBase, 'valeurs', 'pseudo', (v: { iv: Uint8Array; chiffre: ArrayBuffer }) => {
        const octets = new Uint8Array(v.chiffre.slice(0));
        octets[0] = octets[0]! ^ 1;
        return { ...v, chiffre: octets.buffer };
      })],
    ['a value is moved under another key', async (p) => {
      const avatar = (await brut(p.indexedDB, p.nomBase)).get('valeurs')!.get('avatar');
      await modifier(p.indexedDB, p.nomBase, 'valeurs', 'pseudo', () => avatar);
    }],
    ['the wrapped key is altered', (p) =>
      modifier(p.indexedDB, p.nomBase, 'cles', 'maitresse', (v: object) => ({ ...v, enveloppe: new ArrayBuffer(256) }))],
  ];

  it.each(alterations)('starts afresh when %s', async (_cas, alterer) => {
    const p = nouveau();
    await remplir(p.ouvrir());
    await alterer(p);
    const s = p.ouvrir();
    expect(await s.lirePseudo()).toBeNull();
    expect(await lireTout(s)).toEqual([null, null, null]);
    await s.ecrireAvatar('panda');
    expect(await p.ouvrir().lireAvatar()).toBe('panda');
  });
}
