// Planted for outils/compat.test.ts: a static block and Array.prototype.at, newer than the declared browsers.
export class Registre {
  static {
    Registre.dernier = [1, 2, 3].at(-1);
  }
}
