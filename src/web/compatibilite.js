// Runs before the client's module in every browser, so it is ES5 only (outils/vite_compatibilite.ts
// emits it). Where the browser is older than the ones the client is built for (package.json's
// browserslist), the page shows one line saying so instead of a blank screen: at once when the
// browser lacks what those have in common, or at the page's load when the module could not run
// (src/main.tsx sets data-client first thing).
(function () {
  var TEXTE =
    'Ce navigateur est trop ancien pour Ombrin : mets à jour Chrome (sur Android, aussi « Android System WebView »), ' +
    'Firefox ou Samsung Internet, ou passe ton iPhone à iOS 15.4 ou plus récent.';
  var racine = document.documentElement;

  function montrer() {
    if (document.getElementById('navigateur-ancien')) return;
    racine.setAttribute('data-navigateur', 'ancien');
    var ligne = document.createElement('p');
    ligne.id = 'navigateur-ancien';
    ligne.setAttribute('role', 'alert');
    ligne.textContent = TEXTE;
    var app = document.getElementById('app');
    if (app) app.parentNode.removeChild(app);
    document.body.appendChild(ligne);
  }

  // What every declared browser has: aspect-ratio came with Chrome 88 (Samsung Internet 15), and
  // :focus-visible with Safari 15.4.
  function assezRecent() {
    try {
      return CSS.supports('aspect-ratio: 1 / 1') && CSS.supports('selector(:focus-visible)');
    } catch (e) {
      return false;
    }
  }

  if (!assezRecent()) {
    racine.setAttribute('data-navigateur', 'ancien');
    if (document.body) montrer();
    else document.addEventListener('DOMContentLoaded', montrer);
    return;
  }
  // A script that could not be parsed or that threw reports to the window; a file that did not
  // arrive reports on its element only: the network's fault, not the browser's age.
  var erreurScript = false;
  window.addEventListener('error', function (e) {
    if (e.target === window || e.target === undefined) erreurScript = true;
  });
  window.addEventListener('load', function () {
    if (erreurScript && !racine.hasAttribute('data-client')) montrer();
  });
})();
