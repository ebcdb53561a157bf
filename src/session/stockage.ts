/** The three texts that outlive the app: session token, last code name, last avatar. */
export interface Stockage {
  lireJeton(): Promise<string | null>;
  ecrireJeton(jeton: string): Promise<void>;
  effacerJeton(): Promise<void>;
  lirePseudo(): Promise<string | null>;
  ecrirePseudo(pseudo: string): Promise<void>;
  lireAvatar(): Promise<string | null>;
  ecrireAvatar(avatar: string): Promise<void>;
}

export type CleStockage = 'jeton' | 'pseudo' | 'avatar';

/** The seven operations over any key-value backend. */
export abstract class StockageCles implements Stockage {
  protected abstract lire(cle: CleStockage): Promise<string | null>;
  protected abstract ecrire(cle: CleStockage, valeur: string): Promise<void>;
  protected abstract effacer(cle: CleStockage): Promise<void>;

  lireJeton() { return this.lire('jeton'); }
  ecrireJeton(jeton: string) { return this.ecrire('jeton', jeton); }
  effacerJeton() { return this.effacer('jeton'); }
  lirePseudo() { return this.lire('pseudo'); }
  ecrirePseudo(pseudo: string) { return this.ecrire('pseudo', pseudo); }
  lireAvatar() { return this.lire('avatar'); }
  ecrireAvatar(avatar: string) { return this.ecrire('avatar', avatar); }
}

/** Values kept in memory for the life of the process (tests; a page without WebCrypto). */
export class StockageMemoire extends StockageCles {
  readonly valeurs = new Map<CleStockage, string>();

  constructor(initiales: Partial<Record<CleStockage, string>> = {}) {
    super();
    for (const [cle, valeur] of Object.entries(initiales)) this.valeurs.set(cle as CleStockage, valeur);
  }

  protected async lire(cle: CleStockage) { return this.valeurs.get(cle) ?? null; }
  protected async ecrire(cle: CleStockage, valeur: string) { this.valeurs.set(cle, valeur); }
  protected async effacer(cle: CleStockage) { this.valeurs.delete(cle); }
}
