/**
 * The page integration script: routes the page's printing and its downloads of generated files
 * (`blob:` and `data:` addresses) to the host's page object `VelmorinApp`, and exports
 * `__velmorinEnregistrer(adresse, nom)` for the host, which asks it before letting the page open
 * such an address in a window or by setting its location.
 *
 * One function expression called at once, with no reference to the shell's code: it is put into the
 * page as text (at document start by the host, or at every page start and finish by the driver), so
 * it guards itself against a second installation.
 * The build writes it into the bundle compacted (vite.config.ts): its own local names shortened, so
 * every name it shares with the page or the host must stay a global or a property.
 *
 * Notes on its choices:
 * - The service forbids fetching its own `blob:` addresses (connect-src 'self'), so the Blobs behind
 *   object addresses are kept in `faits` and read in memory; revocation is delayed by two minutes so
 *   that a page revoking right after its click still gets its file saved.
 * - `VelmorinApp` is looked up by its bare name at each call (the host may define it as a lexical
 *   global, not a window property); its methods may answer promises, whose rejections are swallowed
 *   like synchronous throws.
 * - A `data:` address without a comma is malformed: `donnees` answers false, so the click (or the
 *   host's navigation) goes on untouched and the web view treats the address as it would anyway. Saving
 *   it as an empty file would hand the user a file the page never meant.
 * - The Base64 of a Blob is taken after the LAST comma of the data address read from it: a Blob type
 *   may itself hold a comma, Base64 never does.
 * - A body with malformed percent-encoding makes `decodeURIComponent` throw; that is left to reach the
 *   caller (the page's `click()`, the listener, or the host's call), none of which takes the file then.
 */
export const scriptPage: string = String.raw`(function () {
  if (window.__velmorinApp) return;
  window.__velmorinApp = true;

  var DELAI_REVOCATION = 120000;
  var TITRE_PAR_DEFAUT = 'Velmorin Pilot';

  function appeler(methode, argumentsAppel) {
    try {
      var objet = VelmorinApp;
      var reponse = objet[methode].apply(objet, argumentsAppel);
      if (reponse && typeof reponse.then === 'function') reponse.then(undefined, function () {});
    } catch (ignoree) {}
  }

  window.print = function () {
    appeler('imprimer', [document.title || TITRE_PAR_DEFAUT]);
  };

  var faits = new Map();
  var fabriquer = URL.createObjectURL;
  var revoquer = URL.revokeObjectURL;

  URL.createObjectURL = function (objet) {
    var adresse = fabriquer.apply(URL, arguments);
    try {
      if (objet instanceof Blob) faits.set(String(adresse), objet);
    } catch (ignoree) {}
    return adresse;
  };

  URL.revokeObjectURL = function (adresse) {
    setTimeout(function () {
      faits.delete(String(adresse));
      revoquer.call(URL, adresse);
    }, DELAI_REVOCATION);
  };

  function enregistrer(blob, nom) {
    var lecteur = new FileReader();
    lecteur.onload = function () {
      var resultat = String(lecteur.result || '');
      var virgule = resultat.lastIndexOf(',');
      var contenu = virgule < 0 ? '' : resultat.slice(virgule + 1);
      appeler('enregistrer', [contenu, blob.type || '', nom || '']);
    };
    try {
      lecteur.readAsDataURL(blob);
    } catch (ignoree) {}
  }

  function base64Utf8(texte) {
    var octets = new TextEncoder().encode(texte);
    var binaire = '';
    for (var debut = 0; debut < octets.length; debut += 0x8000) {
      binaire += String.fromCharCode.apply(null, octets.subarray(debut, debut + 0x8000));
    }
    return btoa(binaire);
  }

  function donnees(adresse, nom) {
    var blob = faits.get(adresse);
    if (blob) {
      enregistrer(blob, nom);
      return true;
    }
    if (adresse.slice(0, 5) !== 'data:') return false;
    var virgule = adresse.indexOf(',');
    if (virgule < 0) return false;
    var entete = adresse.slice(5, virgule);
    var corps = adresse.slice(virgule + 1);
    var contenu = entete.toLowerCase().slice(-7) === ';base64' ? corps : base64Utf8(decodeURIComponent(corps));
    var pointVirgule = entete.indexOf(';');
    var type = pointVirgule < 0 ? entete : entete.slice(0, pointVirgule);
    appeler('enregistrer', [contenu, type, nom || '']);
    return true;
  }

  window.__velmorinEnregistrer = function (adresse, nom) {
    return donnees(String(adresse), nom == null ? '' : String(nom));
  };

  function telecharger(lien) {
    var adresse = String(lien.href || '');
    if (!lien.hasAttribute('download')) return false;
    var schema = adresse.slice(0, 5);
    if (schema !== 'blob:' && schema !== 'data:') return false;
    return donnees(adresse, lien.getAttribute('download') || '');
  }

  var cliquer = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (telecharger(this)) return;
    return cliquer.apply(this, arguments);
  };

  document.addEventListener('click', function (evenement) {
    var cible = evenement.target;
    var lien = cible && typeof cible.closest === 'function' ? cible.closest('a[download]') : null;
    if (lien && telecharger(lien)) {
      evenement.preventDefault();
      evenement.stopPropagation();
    }
  }, true);
})();`;
