import { describe, expect, it } from 'vitest';
import { casStockageSecurise } from './stockage_io.essai.ts';
import { Stockage, StockageSecurise } from './stockage_io.ts';

describe('StockageSecurise in Chromium', () => {
  casStockageSecurise(() => ({ indexedDB, crypto }));
});

it('the platform store of a secure page is the encrypted one', () => {
  expect(window.isSecureContext).toBe(true);
  expect(Stockage.plateforme(() => {})).toBeInstanceOf(StockageSecurise);
});
