import { StockageCles, StockageMemoire, type CleStockage, type Stockage as StockageAbstrait } from './stockage.ts';

export const NOM_BASE = 'ombrin';
const MAGASIN_CLES = 'cles';
const MAGASIN_VALEURS = 'valeurs';
const CLE_MAITRESSE = 'maitresse';
const RSA: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};
const AES = { name: 'AES-GCM', length: 256 } as const;

/** What lies in IndexedDB: the wrapped AES key with its non-extractable RSA private key, and sealed values. */
type RecordCles = { prive: CryptoKey; enveloppe: ArrayBuffer };
type RecordValeur = { iv: Uint8Array; chiffre: ArrayBuffer };

export interface OptionsStockageSecurise {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  nomBase?: string;
}

/**
 * The encrypted store: each value sealed with AES-GCM (its key name as associated data, so values
 * cannot be swapped), the AES key wrapped with RSA-OAEP (SHA-256, MGF1) whose private key never
 * leaves WebCrypto. Anything that no longer decrypts empties the store, which starts afresh.
 */
export class StockageSecurise extends StockageCles {
  private readonly idb: IDBFactory;
  private readonly crypto: Crypto;
  private readonly nomBase: string;
  private pret: Promise<{ base: IDBDatabase; aes: CryptoKey }> | null = null;
  /** Operations run one after the other, in the order of the calls. */
  private file: Promise<unknown> = Promise.resolve();

  constructor(options: OptionsStockageSecurise = {}) {
    super();
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.nomBase = options.nomBase ?? NOM_BASE;
  }

  protected lire(cle: CleStockage): Promise<string | null> {
    return this._enFile(async () => {
      const { base, aes } = await this._pret();
      const scelle = (await lireIdb(base, MAGASIN_VALEURS, cle)) as RecordValeur | undefined;
      if (scelle === undefined) return null;
      try {
        const clair = await this.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: scelle.iv as BufferSource, additionalData: encoder(cle) },
          aes,
          scelle.chiffre as BufferSource,
        );
        return new TextDecoder().decode(clair);
      } catch {
        await this._repartir(base);
        return null;
      }
    });
  }

  protected ecrire(cle: CleStockage, valeur: string): Promise<void> {
    return this._enFile(async () => {
      const { base, aes } = await this._pret();
      const iv = this.crypto.getRandomValues(new Uint8Array(12));
      const chiffre = await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder(cle) },
        aes,
        encoder(valeur),
      );
      const scelle: RecordValeur = { iv, chiffre };
      await modifierIdb(base, [MAGASIN_VALEURS], (t) => t.objectStore(MAGASIN_VALEURS).put(scelle, cle));
    });
  }

  protected effacer(cle: CleStockage): Promise<void> {
    return this._enFile(async () => {
      const { base } = await this._pret();
      await modifierIdb(base, [MAGASIN_VALEURS], (t) => t.objectStore(MAGASIN_VALEURS).delete(cle));
    });
  }

  private _enFile<T>(operation: () => Promise<T>): Promise<T> {
    const resultat = this.file.then(operation);
    this.file = resultat.catch(() => {});
    return resultat;
  }

  /** Opens the base and its key once; a failure is retried by the next operation. */
  private _pret(): Promise<{ base: IDBDatabase; aes: CryptoKey }> {
    this.pret ??= this._initialiser().catch((erreur: unknown) => {
      this.pret = null;
      throw erreur;
    });
    return this.pret;
  }

  private async _initialiser(): Promise<{ base: IDBDatabase; aes: CryptoKey }> {
    const base = await ouvrirIdb(this.idb, this.nomBase);
    const cles = (await lireIdb(base, MAGASIN_CLES, CLE_MAITRESSE)) as RecordCles | undefined;
    if (cles !== undefined) {
      const aes = await this._deballer(cles);
      if (aes) return { base, aes };
    }
    // No usable key: whatever values lie there can never be read again.
    return { base, aes: await this._repartir(base) };
  }

  private async _deballer(cles: RecordCles): Promise<CryptoKey | null> {
    try {
      return await this.crypto.subtle.unwrapKey('raw', cles.enveloppe, cles.prive, { name: 'RSA-OAEP' }, AES, false, [
        'encrypt',
        'decrypt',
      ]);
    } catch {
      return null;
    }
  }

  /** Empties the store and seals it under fresh keys; gives the new AES key. */
  private async _repartir(base: IDBDatabase): Promise<CryptoKey> {
    const paire = await this.crypto.subtle.generateKey(RSA, false, ['wrapKey', 'unwrapKey']);
    const aesNeuve = await this.crypto.subtle.generateKey(AES, true, ['encrypt', 'decrypt']);
    const cles: RecordCles = {
      prive: paire.privateKey,
      enveloppe: await this.crypto.subtle.wrapKey('raw', aesNeuve, paire.publicKey, { name: 'RSA-OAEP' }),
    };
    await modifierIdb(base, [MAGASIN_CLES, MAGASIN_VALEURS], (t) => {
      t.objectStore(MAGASIN_VALEURS).clear();
      t.objectStore(MAGASIN_CLES).put(cles, CLE_MAITRESSE);
    });
    // The key in use is the unwrapped, non-extractable one, exactly as a later start will get it.
    const aes = await this._deballer(cles);
    if (!aes) throw new Error('StockageSecurise : la clé neuve ne se déballe pas.');
    this.pret = Promise.resolve({ base, aes });
    return aes;
  }
}

const encoder = (texte: string) => new TextEncoder().encode(texte);

function ouvrirIdb(idb: IDBFactory, nom: string): Promise<IDBDatabase> {
  return new Promise((ok, ko) => {
    const demande = idb.open(nom, 1);
    demande.onupgradeneeded = () => {
      demande.result.createObjectStore(MAGASIN_CLES);
      demande.result.createObjectStore(MAGASIN_VALEURS);
    };
    demande.onsuccess = () => ok(demande.result);
    demande.onerror = () => ko(demande.error);
    demande.onblocked = () => ko(new Error(`IndexedDB « ${nom} » bloquée par un autre onglet`));
  });
}

function lireIdb(base: IDBDatabase, magasin: string, cle: string): Promise<unknown> {
  return new Promise((ok, ko) => {
    const demande = base.transaction(magasin, 'readonly').objectStore(magasin).get(cle);
    demande.onsuccess = () => ok(demande.result);
    demande.onerror = () => ko(demande.error);
  });
}

/** Runs `travail` in one read-write transaction and waits until it is committed. */
function modifierIdb(base: IDBDatabase, magasins: string[], travail: (t: IDBTransaction) => void): Promise<void> {
  return new Promise((ok, ko) => {
    const transaction = base.transaction(magasins, 'readwrite');
    transaction.oncomplete = () => ok();
    transaction.onerror = () => ko(transaction.error);
    transaction.onabort = () => ko(transaction.error ?? new Error('transaction IndexedDB abandonnée'));
    travail(transaction);
  });
}

let indisponibiliteDite = false;

/** The platform's store; without WebCrypto (a page over plain http is not a secure context) values last the page's life. */
export function creerStockage(journal: (ligne: string) => void = (ligne) => console.debug(ligne)): StockageAbstrait {
  if (globalThis.crypto?.subtle && globalThis.indexedDB) return new StockageSecurise();
  if (!indisponibiliteDite) {
    indisponibiliteDite = true;
    journal('stockage chiffré indisponible (page hors contexte sécurisé) : jeton, nom de code et avatar gardés le temps de la page');
  }
  return new StockageMemoire();
}

export type Stockage = StockageAbstrait;
export const Stockage = { plateforme: creerStockage };
