/**
 * In every frame of the web view, at document start: `alert`, `confirm` and `prompt` wait for the
 * shell's own dialog in a synchronous request to the frame's own origin (allowed by a policy of
 * `connect-src 'self'`), which the host holds until the user answers. The page's script is blocked
 * meanwhile, as by the browser's dialog, but the browser does not take the tab's input away as it
 * does while one of its own dialogs shows, so the shell's dialog can be used. Where the request
 * cannot be made (an opaque origin, a stricter policy) the browser's own dialog opens, which the
 * host shows as well.
 */
export const scriptDialogues = String.raw`function (chemin) {
  var XHR = XMLHttpRequest;
  var proto = XHR.prototype;
  var appeler = Function.prototype.call, appliquer = Function.prototype.apply;
  var ouvrir = proto.open, envoyer = proto.send;
  var statut = Object.getOwnPropertyDescriptor(proto, 'status').get;
  var texteReponse = Object.getOwnPropertyDescriptor(proto, 'responseText').get;
  var lireJson = JSON.parse, ecrireJson = JSON.stringify, Texte = String, couper = String.prototype.slice;
  // The host shows no more of a message; a longer one would not fit the request it reads.
  var texteMax = 10000;
  var natifs = { alert: window.alert, confirm: window.confirm, prompt: window.prompt };
  function demander(genre, texte, defaut) {
    try {
      if (location.origin === 'null') return null;
      var x = new XHR();
      appeler.call(ouvrir, x, 'POST', location.origin + chemin, false);
      appeler.call(envoyer, x, ecrireJson({ genre: genre, texte: texte, defaut: defaut }));
      if (appeler.call(statut, x) !== 200) return null;
      var r = lireJson(appeler.call(texteReponse, x));
      return r && typeof r.accepte === 'boolean' ? r : null;
    } catch (e) {
      return null;
    }
  }
  function remplacer(nom, genre, rendre) {
    var natif = natifs[nom];
    var f = {
      [nom]: function (texte, defaut) {
        var t = appeler.call(couper, texte === undefined ? '' : Texte(texte), 0, texteMax);
        var d = appeler.call(couper, defaut === undefined ? '' : Texte(defaut), 0, texteMax);
        var r = demander(genre, t, genre === 'saisie' ? d : '');
        return r === null ? appeler.call(appliquer, natif, window, arguments) : rendre(r);
      },
    }[nom];
    Object.defineProperty(window, nom, { value: f, writable: true, configurable: true, enumerable: true });
  }
  remplacer('alert', 'alerte', function () { return undefined; });
  remplacer('confirm', 'confirmation', function (r) { return r.accepte; });
  remplacer('prompt', 'saisie', function (r) { return r.accepte ? Texte(r.texte) : null; });
}`;
