// Planted for outils/compat.test.ts: a classic script that an old browser cannot parse.
const dernier = (liste) => liste[liste.length - 1];
window.dernier = dernier;
