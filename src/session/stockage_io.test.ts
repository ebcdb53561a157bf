import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { casStockageSecurise } from './stockage_io.essai.ts';
import { Stockage } from './stockage_io.ts';
import { StockageMemoire } from './stockage.ts';

describe('StockageSecurise over fake-indexeddb', () => {
  casStockageSecurise(() => ({ indexedDB: new IDBFactory(), crypto: globalThis.crypto }));
});

it('without IndexedDB, the platform store lasts the page and says so once', async () => {
  const journal: string[] = [];
  const premier = Stockage.plateforme((ligne) => journal.push(ligne));
  Stockage.plateforme((ligne) => journal.push(ligne));
  expect(premier).toBeInstanceOf(StockageMemoire);
  expect(journal).toHaveLength(1);
  await premier.ecrireJeton('j');
  expect(await premier.lireJeton()).toBe('j');
});
